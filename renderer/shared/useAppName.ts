import { useTranslation } from 'react-i18next';
import { useBrandingStore } from './brandingStore';

/** The name the application goes by: the brand name in force, else its own name. */
export function useAppName(): string {
  const { t } = useTranslation();
  const appName = useBrandingStore((s) => s.appName);
  return appName || t('app.title', 'Corvane');
}
