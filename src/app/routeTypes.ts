/** One title-bar button at the right of the bar. */
export interface TitleButton {
  /** Text shown on the button; empty for a glyph or spacer button. */
  text?: string
  /** Icon-font glyph (a single character) and the font file under static/font. */
  glyph?: string
  /** The accessible name of a glyph button (what it does, read by screen readers). */
  label?: string
  fontSrc?: string
  fontSize?: string
  color?: string
  width?: string
}

export interface SearchInput {
  placeholder: string
  align?: 'left' | 'center'
  borderRadius?: string
  background?: string
}

export interface SubWindow {
  id: string
  path: string
  type: 'popup'
}

export interface RouteStyle {
  /** Fixed title; '' where the page sets it at run time. */
  title: string
  /** default: native-style bar; none: the page draws its own header; transparent: bar laid over the page. */
  titleBar: 'default' | 'none' | 'transparent'
  /** 'custom': no title bar at all, full screen. */
  navigationStyle?: 'custom'
  buttons?: TitleButton[]
  searchInput?: SearchInput
  pullDownRefresh?: boolean
  /** Pixels from the end at which reach-bottom fires (router default 50). */
  reachBottomDistance?: number
  bounce?: 'none'
  subWindows?: SubWindow[]
}

export interface RouteMeta {
  isQuit?: boolean
  isTabBar?: boolean
  isNVue?: boolean
}

export interface RouteRecord {
  /** Page path with the leading "/". */
  path: string
  meta: RouteMeta
  style: RouteStyle
}

export interface TabItem {
  pagePath: string
  text: string
  icon: string
  selectedIcon: string
}

export interface PreloadRule {
  network: 'all' | 'wifi'
  packages: string[]
}
