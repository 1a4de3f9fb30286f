/**
 * The consultation chat's sending of what needs an upload first (pictures, voice notes). It loads with the
 * chat's device parts, after the chat's first paint.
 */
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { replyOk } from '@/service/request'
import { upload } from '@/service/upload'
import { sendMsgCustom, sendMsgImage } from '@/common/onMsg-tim'
import { voiceRecord } from '@/wire/chatMessages'
import { text } from '@/texts'
import type { UploadReply } from '@/records'

const NS = 'news_index'
/** The most pictures one choice sends (when the consultation sets no lower count). */
export const MAX_PICTURES = 9

export interface MediaTarget {
  /** The consultation group. */
  group: string
  /** Waits for the patient's own message in the list (false: it will not come). */
  awaitOwnMessage: (waiting?: boolean) => void
  /** Runs `fn` after `ms`, unless the page has closed by then. */
  later: (ms: number, fn: () => void) => void
}

/** The upload's reply; a transport failure counts as a refusal. */
async function uploaded(file: File): Promise<UploadReply> {
  try {
    return await upload(file)
  } catch {
    return { code: -1 }
  }
}

/** Chooses pictures (at most `left` of them when that is a positive count) and sends each once uploaded, the first at once. */
export async function sendPictures(target: MediaTarget, left: unknown): Promise<void> {
  const n = Number(left)
  const count = Number.isFinite(n) && n > 0 ? Math.floor(n) : MAX_PICTURES
  const { chooseImage } = await import('@/platform/media')
  const chosen = await chooseImage({ count, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
  const one = async (file: File): Promise<void> => {
    const reply = await uploaded(file)
    if (!replyOk(reply) || typeof reply.fileName !== 'string' || !reply.fileName) {
      showToast({ title: text(NS, 'uploadFailed'), icon: 'none' })
      return
    }
    if (!(await sendMsgImage(target.group, reply.fileName))) showToast({ title: text(NS, 'sendFailed'), icon: 'none' })
  }
  const [first, ...rest] = chosen
  if (!first) return
  void one(first.file)
  if (rest.length) target.later(1000, () => rest.forEach((c) => void one(c.file)))
}

/** Uploads a recorded voice note and sends it as a voice message. */
export async function sendVoice(target: MediaTarget, file: File): Promise<void> {
  showLoading({ title: text(NS, 'view929'), mask: true })
  const reply = await uploaded(file)
  if (!replyOk(reply) || typeof reply.url !== 'string' || !reply.url) {
    hideLoading()
    showToast({ title: text(NS, 'uploadFailed'), icon: 'none' })
    return
  }
  target.awaitOwnMessage()
  if (!(await sendMsgCustom(target.group, voiceRecord(reply.url)))) {
    target.awaitOwnMessage(false)
    hideLoading()
    showToast({ title: text(NS, 'sendFailed'), icon: 'none' })
  }
}
