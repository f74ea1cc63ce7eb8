import { defineConfig } from '@lingui/conf';
import { formatter } from '@lingui/format-json';

/**
 * The app's message catalogs: one JSON file of `id: ICU message` per language, English the
 * reference. The build compiles them (`@lingui/vite-plugin`), so the page carries no ICU parser.
 */
export default defineConfig({
  sourceLocale: 'en',
  locales: ['en', 'de', 'es', 'fr', 'pt-BR', 'ja', 'zh-Hans', 'ar'],
  fallbackLocales: { default: 'en' },
  catalogs: [{ path: '<rootDir>/src/i18n/locales/{locale}', include: ['<rootDir>/src'] }],
  format: formatter({ style: 'minimal' }),
});
