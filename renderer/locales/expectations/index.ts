import type { LocaleCode } from '../resources';
import { arExpectations } from './ar';
import { bnExpectations } from './bn';
import { esExpectations } from './es';
import { hiExpectations } from './hi';
import { ptExpectations } from './pt';
import type { TableExpectations } from './types';
import { zhExpectations } from './zh';
import { zhTWExpectations } from './zhTW';

/** What each translated table is held to, by locale code (English is the reference and has none). */
export const TABLE_EXPECTATIONS: Readonly<Partial<Record<Exclude<LocaleCode, 'en'>, TableExpectations>>> = {
  pt: ptExpectations,
  es: esExpectations,
  hi: hiExpectations,
  bn: bnExpectations,
  ar: arExpectations,
  zh: zhExpectations,
  'zh-TW': zhTWExpectations,
};

export type { TableExpectations } from './types';
