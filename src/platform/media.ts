import type { ChosenFile, MediaService } from './types'

function pickFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture)
      input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.onchange = () => {
      const files = [...(input.files ?? [])]
      input.remove()
      files.length ? resolve(files) : reject(new Error('cancel'))
    }
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new Error('cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

function chosen(file: File): ChosenFile {
  // The extension rides in the fragment: the object URL stays loadable and the path still
  // ends in the file's extension, which chat keys are made from.
  const ext = file.name.includes('.') ? file.name.slice(file.name.lastIndexOf('.')) : ''
  return { path: `${URL.createObjectURL(file)}${ext ? `#${ext}` : ''}`, file, name: file.name, size: file.size }
}

/** Seconds of a chosen video, read from its metadata; 0 when the browser cannot tell. */
function videoDuration(path: string): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    let timer: ReturnType<typeof setTimeout> | undefined
    const done = (seconds: number) => {
      clearTimeout(timer)
      video.removeAttribute('src')
      resolve(Number.isFinite(seconds) && seconds > 0 ? seconds : 0)
    }
    timer = setTimeout(done, 5000, 0)
    video.preload = 'metadata'
    video.onloadedmetadata = () => done(video.duration)
    video.onerror = () => done(0)
    video.src = path
  })
}

const IMAGE_SIZE_WAIT_MS = 3000

export const webMedia: MediaService = {
  async chooseImage({ count = 1, sourceType = ['album', 'camera'] } = {}) {
    const files = await pickFiles('image/*', count > 1, !sourceType.includes('album'))
    return files.slice(0, count).map(chosen)
  },
  async chooseVideo({ sourceType = ['album', 'camera'] } = {}) {
    const [file] = await pickFiles('video/*', false, !sourceType.includes('album'))
    const picked = chosen(file!)
    return { ...picked, duration: await videoDuration(picked.path) }
  },
  // The viewer and its styles are fetched on first use: the first screen never shows it.
  previewImage: (urls, current = 0) => void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
    .then(([{ showImagePreview }]) => showImagePreview({ images: urls, startPosition: current })),
  imageSize: url => new Promise((resolve) => {
    const image = new Image()
    const timer = setTimeout(() => resolve(null), IMAGE_SIZE_WAIT_MS)
    image.onload = () => {
      clearTimeout(timer)
      resolve(image.naturalWidth && image.naturalHeight ? { width: image.naturalWidth, height: image.naturalHeight } : null)
    }
    image.onerror = () => {
      clearTimeout(timer)
      resolve(null)
    }
    image.src = url
  }),
}
