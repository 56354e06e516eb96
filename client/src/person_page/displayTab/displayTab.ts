import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { RequestOf } from '@tolvane/contract'
import { ensureProfile, isRecord, saveField } from '../profile'

type EditBody = RequestOf<'/api/user/edit_user_info'>

export const MAX_TYPE_TAGS = 2

export interface Tag {
  image: string
  name: string
}

const readTags = (list: unknown): Tag[] =>
  Array.isArray(list)
    ? list.map((t) => ({ image: isRecord(t) && typeof t.image === 'string' ? t.image : '', name: isRecord(t) && typeof t.name === 'string' ? t.name : '' }))
    : []

/**
 * One save at a time per field; a change made while one is on its way is sent
 * after it answers, with the latest selection only, so saves never land out
 * of order.
 */
export function serialSaver<B>(send: (body: B) => Promise<unknown>) {
  let running = false
  let next: B | null = null
  async function drain() {
    running = true
    try {
      while (next) {
        const body = next
        next = null
        await send(body).catch(() => {})
      }
    } finally {
      running = false
    }
  }
  return {
    save(body: B) {
      next = body
      if (!running) void drain()
    },
    get busy() {
      return running
    },
  }
}

/** "展示标签": one personality tag and up to two type tags; each tap saves. */
export function displayTabScreen(ctx: ScreenContext) {
  const state = reactive({
    types: [] as Tag[],
    traits: [] as Tag[],
    /** chosen type tags, by position (0-based) */
    chosenTypes: [] as number[],
    /** chosen personality tag, by position, -1 for none */
    chosenTrait: -1,
    loaded: false,
  })
  const typeSaver = serialSaver((body: EditBody) => saveField(ctx, body))
  const traitSaver = serialSaver((body: EditBody) => saveField(ctx, body))

  function tapTrait(position: number) {
    if (position < 0 || position >= state.traits.length) return
    state.chosenTrait = position
    traitSaver.save({ type: 8, ty: position + 1 })
  }

  function tapType(position: number) {
    if (position < 0 || position >= state.types.length) return
    const i = state.chosenTypes.indexOf(position)
    if (i >= 0) state.chosenTypes.splice(i, 1)
    else if (state.chosenTypes.length >= MAX_TYPE_TAGS) return
    else state.chosenTypes.push(position)
    const tag = [...state.chosenTypes].sort((a, b) => a - b).map((p) => p + 1).join(',')
    typeSaver.save({ type: 7, tag })
  }

  async function load() {
    const [res, profile] = await Promise.all([ctx.http('/api/user/tag2', {}, 'POST', true).catch(() => null), ensureProfile(ctx)])
    if (!res || !Array.isArray(res.data)) return
    state.types = readTags(res.data[0])
    state.traits = readTags(res.data[1])
    if (profile) {
      state.chosenTypes = profile.tagIds.map((n) => n - 1).filter((p) => p >= 0 && p < state.types.length)
      const t = (profile.typeId ?? 0) - 1
      state.chosenTrait = t >= 0 && t < state.traits.length ? t : -1
    }
    state.loaded = true
  }

  return {
    state,
    tapTrait,
    tapType,
    isType: (position: number) => state.chosenTypes.includes(position),
    onLoad: () => void load(),
  }
}
