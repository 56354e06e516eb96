/*
 * Posts JSON to a server, finds out once whether that server simulates its providers, and builds
 * the DOM for simulated pages. sandboxInfo goes through postJson and keeps its promise in module
 * state, so later callers share the first answer. overlay and make hold no state.
 */
import { Code } from '@tolvane/contract/plain'
import type { SandboxInfo } from '@tolvane/contract'
import { overlayHost } from '../web/host'

/** POSTs JSON to the reference server and returns its envelope. */
export async function postJson<T>(base: string, path: string, body: object): Promise<{ code: number; msg: string; data: T | null }> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; msg: string; data: T | null }
}

let asked: Promise<SandboxInfo> | null = null
/** Whether the server runs its simulated providers; asked once. */
export function sandboxInfo(base: string): Promise<SandboxInfo> {
  // Callers arriving while the request runs get the same promise. An answer with another code or
  // without data is kept as sandbox: false.
  asked ??= postJson<SandboxInfo>(base, '/api/sandbox/info', {}).then(
    (r) => (r.code === Code.ok && r.data ? r.data : { sandbox: false, one_click_number: '' }),
    () => {
      // A failed request is forgotten so the next call asks again; this caller still gets sandbox:
      // false, not a rejection.
      asked = null
      return { sandbox: false, one_click_number: '' }
    },
  )
  return asked
}

/** A full-screen layer over the app, for the simulated platform pages. */
export function overlay(className: string, css: string): HTMLElement {
  const el = document.createElement('div')
  el.className = className
  el.setAttribute('role', 'dialog')
  el.setAttribute('aria-modal', 'true')
  const style = document.createElement('style')
  style.textContent = css
  el.appendChild(style)
  overlayHost().appendChild(el)
  return el
}

export function make<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = cls
  if (text) el.textContent = text
  return el
}
