/*
 * Builds the place chooser as an overlay dialog and connects it to a map and a place search. The
 * start point is awaited first; then the dialog, map and first search are set up, and the promise
 * stays open until the user confirms or cancels. Map moves and submitted keywords both go through
 * load, which refills the list and preselects its first place. The server-backed dependencies
 * supply the start point and the places, and turn their own failures into fallbacks, so the picker
 * still opens without a position or an answer.
 */
import { Code } from '@tolvane/contract/plain'
import type { NearbyPlace, NearbyPlaces } from '@tolvane/contract'
import type { KeyValueStore, LocationService, Place } from '../types'
import { PlatformError } from '../types'
import type { OverlayStack } from '../overlays'
import { overlayHost } from './host'
import { createPlaceMap, tileSetting, type Point, type TileSetting } from './placeMap'

export interface PickerDeps {
  /** where the map opens */
  start(): Promise<Point>
  /** places at a point, narrowed by a keyword; null when the server cannot be asked */
  places(p: Point, keyword: string): Promise<NearbyPlaces | null>
  tiles: TileSetting
}

const CSS = `
.pp{position:fixed;inset:0;z-index:1900;background:#fff;display:flex;flex-direction:column;max-width:600px;margin:0 auto;font-family:inherit}
.pp-head{display:flex;align-items:center;justify-content:space-between;height:48px;padding:0 12px;border-bottom:1px solid #f0f0f2}
.pp-head b{font-size:16px;color:#222}
.pp-head button{border:0;background:none;font-size:15px;color:#666;padding:8px}
.pp-head .pp-ok{color:#fff;background:var(--brand-color);border-radius:16px;padding:6px 16px}
.pp-search{display:flex;gap:8px;padding:8px 12px}
.pp-search input{flex:1;height:36px;border:0;border-radius:18px;background:#f4f4f6;padding:0 14px;font-size:14px}
.pp-search button{border:0;border-radius:18px;background:#2a2a2e;color:#fff;padding:0 16px;font-size:14px}
.pp-map{position:relative;height:45vh;flex:none}
.pp-map>.pp-canvas{position:absolute;inset:0}
.pp-note{font-size:12px;color:#b26a00;background:#fff7e6;padding:6px 12px}
.pp-list{flex:1;overflow:auto;margin:0;padding:0;list-style:none}
.pp-list li{padding:12px 16px;border-bottom:1px solid #f4f4f6}
.pp-list li.on{background:var(--brand-color-light)}
.pp-list b{display:block;font-size:15px;color:#222;font-weight:500}
.pp-list span{display:block;font-size:12px;color:#999;margin-top:3px}
.pp-empty{padding:24px;text-align:center;color:#aaa;font-size:13px}`

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text = ''): HTMLElementTagNameMap[K] {
  // Text goes in as textContent, so markup in a place name is shown as plain characters.
  const e = document.createElement(tag)
  if (cls) e.className = cls
  if (text) e.textContent = text
  return e
}

/**
 * The browser's place chooser: a map with a pin in the middle, the places
 * near it from the server, and a search. Resolves with the chosen place in
 * GCJ-02; rejects with 'cancel' when closed.
 */
export async function choosePlace(deps: PickerDeps, overlays: OverlayStack): Promise<Place> {
  const at = await deps.start()
  return new Promise<Place>((resolve, reject) => {
    const root = el('div', 'pp')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '选择位置')
    const style = el('style')
    style.textContent = CSS
    const head = el('div', 'pp-head')
    const cancel = el('button', 'pp-cancel', '取消')
    const ok = el('button', 'pp-ok', '确定')
    head.append(cancel, el('b', '', '选择位置'), ok)
    const form = el('form', 'pp-search')
    const input = el('input')
    input.type = 'search'
    input.placeholder = '搜索地点'
    input.maxLength = 30
    form.append(input, el('button', '', '搜索'))
    const mapBox = el('div', 'pp-map')
    const canvas = el('div', 'pp-canvas')
    mapBox.append(canvas)
    const note = el('div', 'pp-note', '地图图块无法加载，仍可拖动地图或搜索选点')
    note.hidden = true
    const list = el('ul', 'pp-list')
    root.append(style, head, form, mapBox, note, list)
    overlayHost().appendChild(root)

    let places: NearbyPlace[] = []
    // Compared by identity in draw, so it must be an object out of places for its row to be
    // highlighted.
    let chosen: NearbyPlace | null = null
    let seq = 0
    let skipMove = false
    let timer: ReturnType<typeof setTimeout> | undefined

    function draw() {
      list.replaceChildren()
      if (!places.length) list.append(el('li', 'pp-empty', '附近没有找到地点'))
      for (const p of places) {
        const li = el('li', p === chosen ? 'on' : '')
        li.append(el('b', '', p.name), el('span', '', p.address))
        li.addEventListener('click', () => {
          chosen = p
          // Moving the map to the tapped place ends in onMove, which would search again and
          // replace the list being chosen from. The flag makes onMove swallow that one move.
          skipMove = true
          map.moveTo(p)
          draw()
        })
        list.append(li)
      }
    }

    async function load(p: Point, keyword: string) {
      // Each ask takes the next number. If asks 1 and 2 are both out, the answer to 1 finds seq at
      // 2 and is dropped, however late it arrives.
      const mine = ++seq
      const found = await deps.places(p, keyword)
      // only the answer to the latest ask is shown
      if (mine !== seq) return
      // without the server's places the point itself can still be chosen
      places = found ? found.pois : keyword ? [] : [{ name: '地图选点', address: `东经${p.longitude.toFixed(5)} 北纬${p.latitude.toFixed(5)}`, ...p }]
      // The nearest thing to a default is the first entry, so confirming works without a tap; an
      // empty list leaves nothing chosen.
      chosen = places[0] ?? null
      draw()
    }

    const map = createPlaceMap({
      el: canvas,
      at,
      tiles: deps.tiles,
      // With no tile address this is called while the map is still being created, so the note has
      // to exist before it.
      onTilesFailed: () => {
        note.hidden = false
      },
      onMove: (p) => {
        if (skipMove) {
          skipMove = false
          return
        }
        // Every move restarts the 300 ms wait, so a run of short drags asks the server once, for
        // the point where the map came to rest.
        clearTimeout(timer)
        timer = setTimeout(() => void load(p, ''), 300)
      },
    })
    // The map sets its opening view before it listens for moves, so the first list has to be asked
    // for here.
    void load(at, '')

    // back closes the picker as a cancel
    const release = overlays.open(() => {
      close()
      reject(new PlatformError('cancel', 'chooseLocation:cancel'))
    })
    function close() {
      release()
      clearTimeout(timer)
      // Makes an answer still on its way stale, so load stops before drawing into the removed
      // dialog.
      seq++
      map.destroy()
      root.remove()
    }
    form.addEventListener('submit', (e) => {
      // The browser's own form submission would leave or reload the page.
      e.preventDefault()
      // A search still waiting from a map move would otherwise start after this one, and its
      // answer would replace the keyword's results.
      clearTimeout(timer)
      void load(map.center(), input.value.trim())
    })
    cancel.addEventListener('click', () => {
      close()
      reject(new PlatformError('cancel', 'chooseLocation:cancel'))
    })
    ok.addEventListener('click', () => {
      // After a search without results there is nothing to return, so the dialog stays open.
      if (!chosen) return
      close()
      resolve({ name: chosen.name, address: chosen.address, longitude: chosen.longitude, latitude: chosen.latitude })
    })
  })
}

/** The city centre the picker opens on when no position is known. */
export const FALLBACK_POINT: Point = { longitude: 120.1551, latitude: 30.2741 }

/**
 * Numbers kept as text count as missing too; 0 is a valid coordinate and passes.
 */
const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/** The picker on this app's server: the device position, else the last stored one; places from the server. */
export function serverPickerDeps(base: string, storage: KeyValueStore, location: LocationService, tiles?: string, coord?: string): PickerDeps {
  return {
    async start() {
      try {
        return await location.getPosition({ coord: 'gcj02' })
      } catch {
        // Any failure to get a position leads here. Both stored values must be usable: a longitude
        // of 120.2 without a latitude gives the fallback point, never a mix of the two.
        const longitude = finite(storage.get('long_key'))
        const latitude = finite(storage.get('lat_key'))
        return longitude !== null && latitude !== null ? { longitude, latitude } : FALLBACK_POINT
      }
    },
    async places(p, keyword) {
      // A network error, a body that is not JSON, another code or missing data all give null. The
      // picker then offers the bare map point, or an empty list if a keyword was given.
      try {
        const res = await fetch(base + '/api/address/get_address', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Api-Token': String(storage.get('user_token') ?? '') },
          body: JSON.stringify({ lng: p.longitude, lat: p.latitude, keyword }),
        })
        const body = (await res.json()) as { code: number; data: NearbyPlaces | null }
        return body.code === Code.ok && body.data ? body.data : null
      } catch {
        return null
      }
    },
    tiles: tileSetting(tiles, coord),
  }
}
