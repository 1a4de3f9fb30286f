// Before the sanitizer loads: browser behaviour where happy-dom differs.
import '../helpers/happyDomShims'
import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import * as router from '@/platform/router'
import { config } from '@/app/config'
import doctorLists from '@/components/doctorLists.vue'
import { afterPaint } from '@/platform/loading'

/**
 * Builds one doctor as the list takes it. The two prices differ on purpose in value and type, the
 * number 380 and the text '680.5', so a price read from the wrong field shows up. The extra fields
 * are spread last and therefore win over the defaults.
 */
const row = (extra: Record<string, unknown> = {}) => ({
  d_id: 12,
  d_name: '陈家乐',
  d_headurl: '',
  d_dict_data_job_title: '主任医师',
  d_teletextInterrogationPrice: 380,
  d_videoAppointmentPrice: '680.5',
  h_name: '维港仁爱医院',
  hd_name: '骨科',
  consultation: 1286,
  receiveTreatmentRate: '98%',
  d_doctorLabelName: '<p>膝关节</p>',
  d_onlineFreeclinic: 0,
  ...extra,
})

/**
 * Attaches the list to the real document body, so a test has to unmount its wrapper at the end or
 * the cards stay there for the tests that follow.
 */
function render(props: Record<string, unknown>) {
  return mount(doctorLists, { props, attachTo: document.body })
}

describe('doctor cards', () => {
  it.each([
    // "HK$" and the price as the server gives it.
    ['no sign', {}, 'HK$380/次', ''],
    ['sign 0', { sign: '0' }, 'HK$380/次', '0'],
    ['sign 1', { sign: '1' }, 'HK$680.5/次', '1'],
    ['numeric sign 1', { sign: 1 }, 'HK$680.5/次', '1'],
  ])('%s: price and the doctor detail it opens', async (_name, props, price, sign) => {
    // The spy stands in for the router, so the tap records its target without opening a route.
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    const w = render({ doctorlist: [row()], ...props })
    expect(w.find('[data-testid="doctor-price"]').text()).toBe(price)
    await w.find('[data-testid="doctor-card"]').trigger('click')
    // The sign goes into the address as text: 1 and '1' both end in "sign=1", and a missing prop
    // ends in "sign=" with nothing after it.
    expect(nav).toHaveBeenCalledWith({ url: `/pages/home/home_ysxq/index?did=12&sign=${sign}` })
    w.unmount()
  })

  it('shows the card fields and their plain expertise at once, the default head picture once they have painted', async () => {
    const w = render({ doctorlist: [row()] })
    // Runs of white space are folded into one blank, so template line breaks cannot split a part
    // such as '咨询量:1286'.
    const text = w.find('[data-testid="doctor-card"]').text().replace(/\s+/g, ' ')
    for (const part of ['陈家乐', '主任医师', '维港仁爱医院', '骨科', '咨询量:1286', '接诊率:98%', '擅长：', '膝关节']) expect(text).toContain(part)
    // The portrait's circle is there from the start; its picture comes after the first paint.
    expect(w.find('img').attributes('src')).toBeUndefined()
    // The row has an empty d_headurl, which selects the default picture. waitFor repeats the check
    // until the delayed src is set.
    await vi.waitFor(() => expect(w.find('img').attributes('src')).toBe(`${config.imgPath}/doctor-default-head.svg`))
    expect(w.find('.doc__free').exists()).toBe(false)
    w.unmount()
  })

  it('marks a free-clinic doctor', async () => {
    // The flag is the text '1' here and the number 0 in the default row, so both kinds of value
    // are covered.
    const w = render({ doctorlist: [row({ d_onlineFreeclinic: '1', d_headurl: 'http://img/d.png' })] })
    expect(w.find('.doc__free').text()).toBe('免费')
    expect(w.find('.doc--free').exists()).toBe(true)
    await vi.waitFor(() => expect(w.find('img').attributes('src')).toBe('http://img/d.png'))
    w.unmount()
  })

  it('a list that starts empty shows its first portraits after their paint, and rows added later with theirs', async () => {
    const w = render({ doctorlist: [], pending: true })
    // A paint passes with the list empty: whatever the list scheduled for it has run.
    await new Promise<void>((r) => afterPaint(r))
    // The first rows come after the list's own first paint is over, so the delay has to count from
    // the rows and not from the mount.
    await w.setProps({ doctorlist: [row({ d_headurl: 'http://img/a.png' })], pending: false })
    expect(w.find('img').attributes('src')).toBeUndefined()
    await vi.waitFor(() => expect(w.find('img').attributes('src')).toBe('http://img/a.png'))
    await w.setProps({ doctorlist: [row({ d_headurl: 'http://img/a.png' }), row({ d_id: 13, d_headurl: 'http://img/b.png' })] })
    // Checked straight after setProps, without waitFor: the added row has its src at once and the
    // first row keeps the one it had.
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['http://img/a.png', 'http://img/b.png'])
    w.unmount()
  })

  it('renders expertise markup sanitized', async () => {
    const w = render({ doctorlist: [row({ d_doctorLabelName: '<b>脊椎</b><img src=x onerror="alert(1)"><script>alert(2)</script>' })] })
    const skill = w.find('[data-testid="doctor-skill"]')
    // The formatted markup may follow the plain text, so the check waits for the bold element
    // before looking at what was removed.
    await vi.waitFor(() => expect(skill.find('b').exists()).toBe(true))
    expect(skill.find('b').text()).toBe('脊椎')
    expect(skill.html()).not.toContain('onerror')
    expect(skill.find('script').exists()).toBe(false)
    w.unmount()
  })

  it('an empty list shows only the footer', () => {
    const w = render({})
    // No doctorlist is passed at all, which has to count as an empty list.
    expect(w.findAll('[data-testid="doctor-card"]')).toHaveLength(0)
    expect(w.text()).toBe('没有更多数据了')
    w.unmount()
  })

  it('a list whose first rows are on their way shows no footer yet', () => {
    const w = render({ pending: true })
    expect(w.text()).toBe('')
    w.unmount()
  })
})
