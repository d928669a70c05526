import { pinyin } from 'pinyin-pro'
import type { PinyinOf } from './goods-filter'

/** The pinyin of each character without tones (ü as v). Loaded on demand: its dictionary is large. */
export const pinyinOf: PinyinOf = (text) => pinyin(text, { toneType: 'none', type: 'array', v: true })
