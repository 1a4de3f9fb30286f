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
      Object.defineProperty(this, 'files', { value: files })
      this.dispatchEvent(new Event('change'))
    })
    const chosen = await browserImageChooser.chooseImage({ count: 9, sourceType: ['album'] })
    expect(accept.split(',')).toEqual(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])
    expect(chosen.map((c) => c.file.name)).toEqual(['b.png', 'd.jpg'])
  })
})
