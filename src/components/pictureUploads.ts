/**
 * A list of uploaded pictures (at most `max`), filled through the image
 * chooser: every chosen file goes up at once and its `url` is appended as its
 * reply comes back; a failed upload adds nothing. `settled()` waits for every
 * upload still on its way, so a step can wait before it leaves.
 */
import { computed, ref } from 'vue'
import { chooseImage } from '@/platform/media'
import { upload } from '@/service/upload'

export function usePictureUploads(max = 9, isAlive: () => boolean = () => true) {
  const pictures = ref<string[]>([])
  const pending = ref(0)
  const running = new Set<Promise<unknown>>()
  const canAdd = computed(() => pictures.value.length < max)

  async function add(): Promise<void> {
    const room = max - pictures.value.length - pending.value
    if (room <= 0) return
    const chosen = await chooseImage({ count: room, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    for (const c of chosen) {
      pending.value++
      const p = upload(c.file)
        .then((reply) => {
          if (isAlive() && typeof reply.url === 'string' && reply.url && pictures.value.length < max) pictures.value.push(reply.url)
        })
        .catch(() => undefined)
        .finally(() => {
          pending.value--
          running.delete(p)
        })
      running.add(p)
    }
  }

  function remove(index: number): void {
    pictures.value.splice(index, 1)
  }

  async function settled(): Promise<void> {
    while (running.size) await Promise.allSettled([...running])
  }

  return { pictures, pending, canAdd, add, remove, settled, get uploading() { return running.size > 0 } }
}
