// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '../platform/preferences';
import { StorageService } from '../services/storage_service';
import { captureLogs } from '../utils/log';
import { LanguageProvider } from './language_provider';
import { LanguageProviderContext, useAppLocalizations, useLocale } from './use_locale';

function Probe() {
  const locale = useLocale();
  const l10n = useAppLocalizations();
  return <p data-testid="probe">{`${locale} ${l10n.clientLabel} ${l10n.devise}`}</p>;
}

let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  setPreferencesStoreForTests(new MemoryPreferencesStore());
  logs = captureLogs();
});

afterEach(() => {
  cleanup();
  logs.stop();
});

it('renders the current locale and its catalogue, and re-renders on each change', async () => {
  await StorageService.saveString('app_locale', 'ar');
  const provider = new LanguageProvider();
  render(
    <LanguageProviderContext.Provider value={provider}>
      <Probe />
    </LanguageProviderContext.Provider>,
  );
  expect(screen.getByTestId('probe').textContent).toBe('fr Client DA');
  await act(() => provider.loaded);
  expect(screen.getByTestId('probe').textContent).toBe('ar العميل دج');
  await act(() => provider.setLocale('fr'));
  expect(screen.getByTestId('probe').textContent).toBe('fr Client DA');
});

it('fails when no provider is installed above the component', () => {
  const original = console.error;
  console.error = () => {};
  try {
    expect(() => render(<Probe />)).toThrow('no LanguageProvider installed');
  } finally {
    console.error = original;
  }
});
