/** The consultation notice: three numbered lines, the same in every language. */
import { fixedText } from '@/texts'

const REFUND_LINE = fixedText('2. 医生超过24小时未接诊，将为您全额退款；')

/** The lines of a consultation by text or voice. */
export const TEXT_NOTICE: readonly string[] = [
  fixedText('1. 医生将在24小时内给您图文或者语音回复；'),
  REFUND_LINE,
  fixedText('3. 会话开启后，有效期为48小时。'),
]

/** The lines of a video consultation. */
export const VIDEO_NOTICE: readonly string[] = [
  fixedText('1. 医生将在24小时内给您发起视频通话邀请；'),
  REFUND_LINE,
  fixedText(
    '3. 医生会主动致电给您，倘若您因为任何原因未能接听，医生会继续尝试联络您。当致电五次后您仍然未能接听，医生会自行决定继续尝试或是结束对话。一旦对话被结束，诊金将不获退回，敬请留意。',
  ),
]

/** The notice of a consultation, video or not. */
export const consultationNotice = (video: boolean): readonly string[] => (video ? VIDEO_NOTICE : TEXT_NOTICE)
