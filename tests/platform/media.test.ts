/*
 * Runs the image chooser without a real file dialog: a function put in place of the file input's
 * click plays the picker, planting files on the input and firing `change`. One group checks which
 * file types are asked for and kept; the other, on fake timers, checks that the promise settles
 * once the window has its focus back.
 */
import { describe, expect, it, vi } from 'vitest'
import { browserImageChooser } from '@/platform/media'

describe('the image chooser', () => {
  it('asks for the upload store\'s picture types only and drops an SVG or any other file handed over', async () => {
    let accept = ''
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      accept = this.accept
      const files = [
        new File(['<svg onload="x()"/>'], 'a.svg', { type: 'image/svg+xml' }),
        new File(['png'], 'b.png', { type: 'image/png' }),
        new File(['<html>'], 'c.html', { type: 'text/html' }),
        new File(['jpg'], 'd.jpg', { type: 'image/jpeg' }),
      ]
      // Set before `change` is fired, because the chooser reads the files in answer to that event.
      Object.defineProperty(this, 'files', { value: files })
      this.dispatchEvent(new Event('change'))
    })
    const chosen = await browserImageChooser.chooseImage({ count: 9, sourceType: ['album'] })
    expect(accept.split(',')).toEqual(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])
    expect(chosen.map((c) => c.file.name)).toEqual(['b.png', 'd.jpg'])
  })

  describe('a picker closed on a browser without the cancel event', () => {
    const png = new File(['png'], 'b.png', { type: 'image/png' })
    // What the picker does once open: nothing at all, or a choice `ms` after the window has its focus back.
    it.each([
      { what: 'nothing chosen', choiceAfterMs: null, chosen: [] as string[] },
      { what: 'a choice that arrives after the focus', choiceAfterMs: 800, chosen: ['b.png'] },
    ])('$what: the chooser settles', async ({ choiceAfterMs, chosen }) => {
      vi.useFakeTimers()
      try {
        vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
          // The microtask lets `click()` return before the focus comes back.
          queueMicrotask(() => {
            window.dispatchEvent(new Event('focus'))
            if (choiceAfterMs === null) return
            setTimeout(() => {
              Object.defineProperty(this, 'files', { value: [png] })
              this.dispatchEvent(new Event('change'))
            }, choiceAfterMs)
          })
        })
        let settled: string[] | null = null
        void browserImageChooser.chooseImage({ count: 1, sourceType: ['album'] }).then((c) => (settled = c.map((x) => x.file.name)))
        await vi.advanceTimersByTimeAsync(1000)
        // `null` means still pending, `[]` means settled with nothing. Without a choice the
        // promise must be pending at 1000 ms and settled by 2000 ms, so a choice at 800 ms still
        // counts.
        if (choiceAfterMs === null) expect(settled).toBeNull()
        await vi.advanceTimersByTimeAsync(1000)
        expect(settled).toEqual(chosen)
      } finally {
        vi.useRealTimers()
        vi.restoreAllMocks()
      }
    })
  })
})
