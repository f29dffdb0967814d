import type { AppConfig } from '@/core/config/app_config';
import { provider } from '@/core/container/container';

export const appConfigProvider = provider<AppConfig>('appConfigProvider', () => {
  throw new Error('appConfigProvider must be overridden at bootstrap.');
});

/** A configuration failure recorded by a development build instead of stopping start-up. */
export const configurationErrorProvider = provider<string | undefined>(
  'configurationErrorProvider',
  () => undefined,
);
