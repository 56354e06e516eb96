/*
 * Shows the user's own profile as a list of rows and starts the action behind each one. getInfo is
 * the single way in for server data: it fills the profile store for the field screens and derives
 * the row texts through displayValues. Avatar change and identity verification run here and call
 * getInfo again at the end, while the other rows open their own screens. onShow reloads as well,
 * so a value saved on a field screen appears on return.
 */
import { reactive } from 'vue'
import { Code } from '@tolvane/contract/plain'
import type { ScreenContext } from '../../app/screen'
import { latest, oneAtATime, quiet } from '../../app/requests'
import { isRecord, readProfile, saveField, type ProfileView } from '../profile'
import { failureText, pictureUrl, uploadFile } from '../../services/upload'

export const ROUTES = {
  nickname: 'person_page/enterInformation/enterInformation',
  voice: 'person_page/voiceIntroduction/voiceIntroduction',
  introduce: 'person_page/personProfile/personProfile',
  constellation: 'person_page/constellation/constellation',
  wechat: 'person_page/wxNum/wxNum',
  tags: 'person_page/displayTab/displayTab',
  album: 'my_page/showpic/showpic',
} as const

export const ALREADY_VERIFIED = '实名认证成功后，不可再次认证'

/**
 * value is '' when nothing is filled in, and empty is the text meant for that case.
 */
export interface Row {
  title: string
  value: string
  empty: string
}

/** The album row: nothing uploaded, both approved, or still in review. */
export function albumText(p: ProfileView): string {
  if (p.photoDesc === '未上传' && p.videoDesc === '未上传') return ''
  if (p.photoDesc === '审核通过' && p.videoDesc === '审核通过') return '审核通过'
  // Any other pair lands here, for example approved photos with no video uploaded.
  return '审核中'
}

/** The editor's display values, derived from one profile record. */
export function displayValues(p: ProfileView) {
  // An empty string means "not filled in". A voice shows its review text, not its address, and
  // either a personality tag or one type tag is enough for 已选择.
  return {
    nickname: p.nickname,
    voice: p.voice ? p.voiceDesc : '',
    introduce: p.introduce,
    realName: p.sRen ? '已认证' : '',
    constellation: p.constellationDesc !== '未填写' ? p.constellationDesc : '',
    wechat: p.wechat,
    tags: p.typeId !== null || p.tagIds.length > 0 ? '已选择' : '',
    album: albumText(p),
  }
}

/** "编辑资料": the own profile with one row per field. */
export function editorialMaterialScreen(ctx: ScreenContext) {
  // values starts from an empty record, so rows() can be called before the first answer.
  const state = reactive({
    loaded: false,
    profile: null as ProfileView | null,
    avatar: '',
    values: displayValues(readProfile({})!),
  })
  // a later load sent meanwhile is the one whose answer shows
  const load = latest(() => ctx.http('/api/user/user_info', {}, 'POST', true))
  // Two separate guards: an avatar upload does not hold up the verification, and the reverse.
  const avatarAction = oneAtATime()
  const verifyAction = oneAtATime()

  async function getInfo() {
    const res = await quiet(load())
    // A failed or refused load leaves the previous profile on screen.
    if (!res || res.code !== Code.ok) return
    const p = readProfile(res.data)
    if (!p) return
    ctx.profileStore.setData(res)
    state.profile = p
    state.avatar = p.avatar
    state.values = displayValues(p)
    state.loaded = true
  }

  // tapRow uses the position in this list as the index into taps, so the two must be reordered
  // together.
  const rows = (): Row[] => {
    const v = state.values
    return [
      { title: '昵称', value: v.nickname, empty: '未填写(必填)' },
      { title: '语音介绍', value: v.voice, empty: '未填写(必填)' },
      { title: '个人介绍', value: v.introduce, empty: '未填写' },
      { title: '实名认证', value: v.realName, empty: '未认证' },
      { title: '星座', value: v.constellation, empty: '未选择(必选)' },
      { title: '微信号', value: v.wechat, empty: '未填写(必填)' },
      { title: '展示标签', value: v.tags, empty: '未选择(必选)' },
      { title: '我的相册', value: v.album, empty: '未上传(必传)' },
    ]
  }

  // field values go to the field screens through the profile store, not the address
  const taps: Array<() => void> = [
    () => void ctx.p.nav.push(ROUTES.nickname),
    () => void ctx.p.nav.push(ROUTES.voice),
    () => void ctx.p.nav.push(ROUTES.introduce),
    () => void verify(),
    () => void ctx.p.nav.push(ROUTES.constellation),
    () => void ctx.p.nav.push(ROUTES.wechat),
    () => void ctx.p.nav.push(ROUTES.tags),
    () => void ctx.p.nav.push(ROUTES.album),
  ]

  const changeAvatar = () =>
    avatarAction(async () => {
      const paths = await quiet(ctx.p.media.chooseImages({ count: 1, sizeType: ['original'], sourceType: ['album', 'camera'] }))
      const filePath = paths?.[0]
      // With no picture chosen the action ends here, before the indicator is shown.
      if (!filePath) return
      ctx.p.notice.showLoading({ title: '上传中，请稍后', mask: true })
      try {
        const up = await uploadFile(ctx.p, '/api/common/file_upload', filePath)
        const url = pictureUrl(up)
        if (!url) {
          // a refused upload says why; a failed transfer keeps the old picture quietly
          if (up.kind === 'answer') ctx.p.notice.toast({ title: failureText(up), icon: 'none' })
          return
        }
        const res = await saveField(ctx, { type: 1, wx_avatar: url })
        if (!res) return
        ctx.p.notice.toast({ title: res.msg, icon: 'none' })
        if (res.code === Code.ok) {
          state.avatar = url
          // Not awaited, so the indicator goes away without waiting for the reload; the new avatar
          // is already set above.
          void getInfo()
        }
      } finally {
        ctx.p.notice.hideLoading()
      }
    })

  /** The real-person verification through the identity plugin. */
  const verify = () =>
    verifyAction(async () => {
      const p = state.profile
      // Until a profile has loaded, the verified flags are unknown and a tap does nothing.
      if (!p) return
      // Either flag blocks a new check, although the row reads 已认证 for sRen alone.
      if (p.sRen || p.aiRen) {
        ctx.p.notice.toast({ title: ALREADY_VERIFIED, icon: 'none' })
        return
      }
      let metaInfo: string
      try {
        metaInfo = ctx.p.identity.getMetaInfo()
      } catch {
        return
      }
      const res = await ctx.http('/api/technician_index/get_ali_real_person_auth_certifyid', { type: 1, metaInfo, need_ocr: 1 }, 'POST', true)
      // A refusal, data of another shape and a missing id all become '', so the single test below
      // covers them.
      const certifyId = res.code === Code.ok && isRecord(res.data) && typeof res.data.certifyid === 'string' ? res.data.certifyid : ''
      if (!certifyId) {
        if (res.msg) ctx.p.notice.toast({ title: res.msg, icon: 'none' })
        return
      }
      // the plugin calls back once; whatever it says, the server asks the provider
      await quiet(ctx.p.identity.verify(certifyId))
      // The answer is not read here; the reload that follows brings the flag that changes the row.
      await ctx.http('/api/technician_index/get_ali_real_person_auth_res', { type: 1, certifyId }, 'POST', true)
      await getInfo()
    })

  return {
    state,
    rows,
    // An index outside the list does nothing.
    tapRow: (index: number) => taps[index]?.(),
    changeAvatar,
    verify,
    getInfo,
    onShow: () => void getInfo(),
  }
}
