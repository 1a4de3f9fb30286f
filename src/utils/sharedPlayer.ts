/**
 * The one player of the answers' voice recordings, made on first use and kept
 * for the app's run. Pages listen to its play and pause (an ended recording
 * counts as a pause); a page adds its listeners once and removes them when it
 * unloads.
 */
import { createInnerAudioContext, type InnerAudioContext } from '@/platform/audio'

type Kind = 'play' | 'pause'
type Listener = () => void

let player: InnerAudioContext | null = null
const listeners: Record<Kind, Set<Listener>> = { play: new Set(), pause: new Set() }

function emit(kind: Kind): void {
  for (const fn of [...listeners[kind]]) fn()
}

function ensure(): InnerAudioContext {
  if (!player) {
    player = createInnerAudioContext()
    player.onEnded(() => emit('pause'))
    // Errors change nothing.
    player.onError(() => undefined)
  }
  return player
}

/** Plays `src` (from the start when it is a new source). */
export function playVoice(src: string): void {
  const p = ensure()
  if (p.src !== src) p.src = src
  p.play()
  emit('play')
}

export function pauseVoice(): void {
  if (!player) return
  player.pause()
  emit('pause')
}

/** Adds a listener; returns its removal. */
export function onVoice(kind: Kind, fn: Listener): () => void {
  listeners[kind].add(fn)
  return () => listeners[kind].delete(fn)
}

/** How many listeners are registered (for tests). */
export function voiceListenerCount(): number {
  return listeners.play.size + listeners.pause.size
}

/** Forgets the player (tests). */
export function resetSharedPlayer(): void {
  player?.stop()
  player = null
  listeners.play.clear()
  listeners.pause.clear()
}
