import { PlatformError } from '../types'
import { overlayHost } from '../web/host'

/**
 * Sandbox stand-in for installing an app update package. A web build has no
 * installer, and downloaded code is never evaluated: this sheet only shows the
 * flow (mask, download status, install, restart) and lets the tester choose
 * whether the simulated install succeeds or fails.
 */

let root: HTMLElement | null = null
let status: HTMLElement | null = null
let bar: HTMLElement | null = null
let actions: HTMLElement | null = null

const css = `
.sbx-mask{position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center}
.sbx-card{width:100%;box-sizing:border-box;padding:18px 18px calc(18px + env(safe-area-inset-bottom));border-radius:16px 16px 0 0;background:#fff;font-size:14px;color:#333}
.sbx-tag{display:inline-block;margin-bottom:8px;padding:2px 8px;border-radius:10px;background:#fff3cd;color:#8a6100;font-size:12px}
.sbx-title{margin:0 0 6px;font-size:17px;font-weight:600}
.sbx-status{margin:8px 0;color:#666}
.sbx-track{height:6px;border-radius:3px;background:#f0f0f2;overflow:hidden}
.sbx-bar{height:100%;width:0;background:var(--brand-color);transition:width .2s}
.sbx-actions{display:flex;gap:10px;margin-top:16px}
.sbx-actions button{flex:1;height:42px;border:0;border-radius:21px;font-size:15px}
.sbx-ok{background:var(--brand-color);color:#fff}.sbx-fail{background:#f2f2f4;color:#555}`

function ensure(): void {
  if (root) return
  const style = document.createElement('style')
  style.textContent = css
  root = document.createElement('div')
  root.className = 'sbx-mask'
  root.setAttribute('data-sandbox', 'update')
  root.innerHTML = `<div class="sbx-card" role="dialog" aria-label="沙箱模拟：更新包安装">
<span class="sbx-tag">沙箱模拟</span><p class="sbx-title">更新包安装（模拟）</p>
<p class="sbx-status"></p><div class="sbx-track"><div class="sbx-bar"></div></div><div class="sbx-actions"></div></div>`
  root.prepend(style)
  status = root.querySelector('.sbx-status')
  bar = root.querySelector('.sbx-bar')
  actions = root.querySelector('.sbx-actions')
  overlayHost().appendChild(root)
}

function close() {
  root?.remove()
  root = status = bar = actions = null
}

export function open(name: string) {
  ensure()
  if (status) status.textContent = `正在下载 ${name} …`
  if (bar) bar.style.width = '0%'
  if (actions) actions.replaceChildren()
}

export function progress(percent: number) {
  if (bar) bar.style.width = `${percent}%`
}

export function downloaded(bytes: number) {
  if (status) status.textContent = `下载完成（${(bytes / 1024).toFixed(1)} KB），准备安装`
  progress(100)
}

export function failed(text: string) {
  if (status) status.textContent = text
  // The screen reports the failure itself; the sheet steps aside for it.
  setTimeout(close, 600)
}

/** Resolves when the tester lets the simulated install succeed, rejects when they make it fail. */
export function install(filePath: string, blob: Blob): Promise<void> {
  ensure()
  if (status) status.textContent = `已下载 ${filePath.split('/').pop() ?? ''}（${(blob.size / 1024).toFixed(1)} KB）。浏览器中不会安装或运行该文件，请选择模拟结果：`
  return new Promise((resolve, reject) => {
    const ok = document.createElement('button')
    ok.className = 'sbx-ok'
    ok.textContent = '模拟安装成功'
    const bad = document.createElement('button')
    bad.className = 'sbx-fail'
    bad.textContent = '模拟安装失败'
    ok.onclick = () => {
      if (status) status.textContent = '安装完成（模拟），重启后生效'
      setTimeout(close, 400)
      resolve()
    }
    bad.onclick = () => {
      close()
      reject(new PlatformError('fail', 'simulated install failure'))
    }
    actions?.replaceChildren(bad, ok)
  })
}
