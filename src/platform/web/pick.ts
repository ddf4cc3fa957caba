import type { ChooseImageOptions, PickedFile } from '../media'
import { readFile, registerFile } from './files'

/** Some browsers report no "cancel" on a file input; a focus return without a choice counts as one. */
const CANCEL_GRACE_MS = 800

function pickFiles(options: { multiple: boolean; camera: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.multiple
    if (options.camera) input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;opacity:0'
    let settled = false
    let graceTimer: ReturnType<typeof setTimeout> | undefined
    const settle = (files: File[]) => {
      if (settled) return
      settled = true
      clearTimeout(graceTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    const onFocus = () => {
      graceTimer = setTimeout(() => settle([]), CANCEL_GRACE_MS)
    }
    input.addEventListener('change', () => settle(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => settle([]))
    document.body.appendChild(input)
    // The focus handler goes on after the dialog has taken the focus away.
    setTimeout(() => window.addEventListener('focus', onFocus), 0)
    input.click()
  })
}

/** The browser has been told not to let this site use the camera: say so instead of opening a picker that cannot work. */
async function cameraDenied(): Promise<boolean> {
  try {
    return (await navigator.permissions?.query({ name: 'camera' as PermissionName }))?.state === 'denied'
  } catch {
    return false
  }
}

function toPicked(file: File): PickedFile {
  return { path: registerFile(file, file.name), type: file.type || 'image/jpeg', size: file.size, name: file.name }
}

function triggerDownload(href: string, name: string): void {
  const link = document.createElement('a')
  link.href = href
  link.download = name
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

export async function chooseImage({ count, sourceType }: ChooseImageOptions): Promise<PickedFile[]> {
  const camera = sourceType.length === 1 && sourceType[0] === 'camera'
  if (camera && (await cameraDenied())) throw new Error('浏览器已禁止使用相机，请在浏览器设置中允许后重试')
  const files = await pickFiles({ multiple: count > 1, camera })
  const pictures = files.filter((f) => f.type === '' || f.type.startsWith('image/'))
  if (files.length && !pictures.length) throw new Error('请选择图片文件')
  return (count > 1 ? pictures : pictures.slice(0, 1)).map(toPicked)
}

/** The browser's form of saving to the album: a download of the picture file. */
export async function saveImageToAlbum(pathOrUrl: string): Promise<void> {
  const file = await readFile(pathOrUrl)
  const href = URL.createObjectURL(file.blob)
  const ext = (file.blob.type.split('/')[1] || 'png').replace('jpeg', 'jpg')
  triggerDownload(href, /\.\w+$/.test(file.name) ? file.name : `${file.name}.${ext}`)
  setTimeout(() => URL.revokeObjectURL(href), 60000)
}
