/**
 * Makes the stand-in server's demo media in headless Chromium: a few seconds of
 * a moving test pattern recorded as WebM video, and a short voice stand-in
 * (three falling tones) recorded as WebM audio.
 *
 *   node --import tsx scripts/make-demo-video.ts [video.webm] [voice.webm]
 */
import { writeFileSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { chromium } from 'playwright-core'

/**
 * Both paths are positional and resolve against the working directory, so the defaults fit a run
 * from the project root. To choose only the voice file, the video path has to be given as well.
 */
const out = process.argv[2] ?? 'server/static/image/demo-video.webm'
const voiceOut = process.argv[3] ?? 'server/static/image/demo-voice.webm'
/**
 * An empty CHROMIUM_PATH counts as unset because of `||`. The shell lookup prints the path with a
 * newline, which `trim` removes; if nothing is found, the command exits non-zero and `execSync`
 * throws before any launch.
 */
const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim()

/**
 * The autoplay flag matters for the voice: no user gesture ever happens here, and without it the
 * AudioContext would start suspended, its clock standing still and the tones unheard.
 */
const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-background-networking', '--no-first-run', '--autoplay-policy=no-user-gesture-required'] })
/**
 * The page stays blank, as both scripts build all they need in it. They run one after the other,
 * each taking about as long as its recording: 3 s, then 2.6 s.
 */
const page = await browser.newPage()
// Passed as text: the recorder runs in the page, untouched by the TypeScript loader.
const base64: string = await page.evaluate(`(async () => {
  const canvas = document.createElement('canvas')
  canvas.width = 320
  canvas.height = 180
  document.body.appendChild(canvas)
  const g = canvas.getContext('2d')
  const bars = ['#c0c0c0', '#c0c000', '#00c0c0', '#00c000', '#c000c0', '#c00000', '#0000c0']
  const stream = canvas.captureStream(15)
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 150_000 })
  const chunks = []
  rec.ondataavailable = (e) => chunks.push(e.data)
  const start = performance.now()
  const draw = () => {
    const t = (performance.now() - start) / 1000
    bars.forEach((c, i) => {
      g.fillStyle = c
      g.fillRect((i * 320) / 7, 0, 320 / 7 + 1, 130)
    })
    g.fillStyle = '#202020'
    g.fillRect(0, 130, 320, 50)
    g.fillStyle = '#ffffff'
    g.fillRect(((t * 80) % 360) - 40, 140, 40, 30)
    g.font = '20px sans-serif'
    g.fillText(t.toFixed(1) + " s", 250, 165)
  }
  draw()
  const timer = setInterval(draw, 1000 / 15)
  rec.start()
  await new Promise((r) => setTimeout(r, 3000))
  const done = new Promise((r) => (rec.onstop = r))
  rec.stop()
  await done
  clearInterval(timer)
  const buf = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
  let s = ''
  for (const b of buf) s += String.fromCharCode(b)
  return btoa(s)
})()`)
// Passed as text for the same reason.
const voice: string = await page.evaluate(`(async () => {
  const ac = new AudioContext()
  const dest = ac.createMediaStreamDestination()
  const rec = new MediaRecorder(dest.stream, { mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 24000 })
  const chunks = []
  rec.ondataavailable = (e) => chunks.push(e.data)
  rec.start()
  for (const [i, f] of [[0, 660], [1, 550], [2, 440]]) {
    const osc = ac.createOscillator()
    const gain = ac.createGain()
    osc.frequency.value = f
    gain.gain.setValueAtTime(0.0001, ac.currentTime + i * 0.8)
    gain.gain.exponentialRampToValueAtTime(0.3, ac.currentTime + i * 0.8 + 0.05)
    gain.gain.exponentialRampToValueAtTime(0.0001, ac.currentTime + i * 0.8 + 0.6)
    osc.connect(gain).connect(dest)
    osc.start(ac.currentTime + i * 0.8)
    osc.stop(ac.currentTime + i * 0.8 + 0.7)
  }
  await new Promise((r) => setTimeout(r, 2600))
  const done = new Promise((r) => (rec.onstop = r))
  rec.stop()
  await done
  const buf = new Uint8Array(await new Blob(chunks, { type: 'audio/webm' }).arrayBuffer())
  let s = ''
  for (const b of buf) s += String.fromCharCode(b)
  return btoa(s)
})()`)
// Both recordings are plain strings in Node by now, so the browser is no longer needed. Writing
// starts only after both succeeded; a failure in either leaves the existing files untouched.
await browser.close()
for (const [file, data] of [[out, base64], [voiceOut, voice]] as const) {
  // The page returns base64 because `evaluate` hands back serialized values, not raw bytes.
  // Decoding turns every 4 characters into 3 bytes, so 4000 unpadded characters give a 3000-byte
  // file. The target folder must already exist.
  writeFileSync(file, Buffer.from(data, 'base64'))
  console.log(`${file}: ${Buffer.from(data, 'base64').length} bytes`)
}
