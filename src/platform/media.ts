import type { ChosenFile, MediaService } from './types'
import { showImagePreview } from 'vant'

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
  return { path: URL.createObjectURL(file) + (file.name.includes('.') ? file.name.slice(file.name.lastIndexOf('.')) : ''), file, name: file.name, size: file.size }
}

export const webMedia: MediaService = {
  async chooseImage({ count = 1, sourceType = ['album', 'camera'] } = {}) {
    const files = await pickFiles('image/*', count > 1, !sourceType.includes('album'))
    return files.slice(0, count).map(chosen)
  },
  async chooseVideo({ sourceType = ['album', 'camera'] } = {}) {
    const [file] = await pickFiles('video/*', false, !sourceType.includes('album'))
    return { ...chosen(file), duration: 0 }
  },
  previewImage: (urls, current = 0) => void showImagePreview({ images: urls, startPosition: current }),
}
