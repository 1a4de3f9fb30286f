/**
 * The voice box of a case card: one player per page kind, reused on every
 * visit; "play" while idle, "stop" while playing; the length text appears
 * 1000 ms after the note is playable; playing stops when the page hides or closes.
 */
import { ref } from 'vue'
import { onHide, onUnload, usePage } from '@/platform/router/hooks'
import { createInnerAudioContext, type InnerAudioContext } from '@/platform/audio'
import { showLoading, hideLoading } from '@/platform/ui'
import { fixedText } from '@/texts'
import { voiceLengthText } from './voiceLength'

const players = new Map<string, InnerAudioContext>()

function playerOf(kind: string): InnerAudioContext {
  let p = players.get(kind)
  if (!p) {
    p = createInnerAudioContext()
    players.set(kind, p)
  }
  return p
}

export const LOADING_TEXT = fixedText('加载中...')

export function useVoiceNote(kind: string) {
  const player = playerOf(kind)
  const voiceState = ref<'play' | 'stop'>('play')
  const audioTime = ref('')
  const { later } = usePage()

  const stopPlaying = () => {
    if (voiceState.value === 'stop') {
      voiceState.value = 'play'
      player.stop()
    }
  }
  onHide(stopPlaying)
  onUnload(() => {
    stopPlaying()
    player.onCanplay(null)
    player.onEnded(null)
    player.onError(null)
  })

  return {
    voiceState,
    audioTime,
    /** Clears the source before the card loads. */
    reset(): void {
      player.src = ''
    },
    /** Sets the note as the source and waits (with the indicator) until it can be played. */
    load(src: string): void {
      player.onCanplay(() => {
        later(500, hideLoading)
        later(1000, () => {
          audioTime.value = voiceLengthText(player.duration)
        })
      })
      player.onError(() => hideLoading())
      player.onEnded(() => {
        voiceState.value = 'play'
        player.stop()
      })
      player.src = src
      showLoading({ title: LOADING_TEXT, mask: true })
    },
    toggle(): void {
      if (voiceState.value === 'play') {
        voiceState.value = 'stop'
        player.play()
      } else {
        voiceState.value = 'play'
        player.stop()
      }
    },
  }
}
