/** How amounts in HK$ are written: apart from the arithmetic (`money.ts`), for the doctor lists that show only the prefix. */
export const HKD_PREFIX = 'HK$'
export const HKD_UNIT = '港币'
