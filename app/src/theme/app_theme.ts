/** The two looks of the app: black on white, and white on dark navy when the device is dark. */
export interface ThemeValues {
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  surface: string;
  background: string;
  pageBackground: string;
  text: string;
  mutedText: string;
  toolbarBackground: string;
  toolbarText: string;
  cardBackground: string;
  cardRadius: number;
  border: string;
  inputBackground: string;
  inputBorder: string;
  errorBorder: string;
}

export const AppTheme = {
  get lightTheme(): ThemeValues {
    return {
      brightness: 'light',
      primary: '#000000',
      onPrimary: '#FFFFFF',
      surface: '#FFFFFF',
      background: '#FFFFFF',
      pageBackground: '#FFFFFF',
      text: '#000000',
      mutedText: '#595959',
      toolbarBackground: '#FFFFFF',
      toolbarText: '#000000',
      cardBackground: '#FFFFFF',
      cardRadius: 12,
      border: '#E5E5E5',
      inputBackground: '#FFFFFF',
      inputBorder: '#E5E5E5',
      errorBorder: '#FF3B30',
    };
  },
  get darkTheme(): ThemeValues {
    return {
      brightness: 'dark',
      primary: '#FFFFFF',
      onPrimary: '#000000',
      surface: '#1A1A1A',
      background: '#121212',
      pageBackground: '#0A0E27',
      text: '#FFFFFF',
      mutedText: '#B8BCD0',
      toolbarBackground: '#1A1F3A',
      toolbarText: '#FFFFFF',
      cardBackground: '#1A1F3A',
      cardRadius: 20,
      border: '#2A2F4A',
      inputBackground: '#1A1F3A',
      inputBorder: '#2A2F4A',
      errorBorder: '#FF3B30',
    };
  },
};

function variables(t: ThemeValues): string {
  return [
    `--ion-color-primary: ${t.primary}`,
    `--ion-color-primary-contrast: ${t.onPrimary}`,
    `--ion-color-primary-shade: ${t.primary}`,
    `--ion-color-primary-tint: ${t.primary}`,
    `--ion-background-color: ${t.pageBackground}`,
    `--ion-text-color: ${t.text}`,
    `--ion-toolbar-background: ${t.toolbarBackground}`,
    `--ion-toolbar-color: ${t.toolbarText}`,
    `--ion-item-background: ${t.cardBackground}`,
    `--ion-card-background: ${t.cardBackground}`,
    `--tamvelo-card-radius: ${t.cardRadius}px`,
    `--tamvelo-border: ${t.border}`,
    `--tamvelo-muted: ${t.mutedText}`,
    `--tamvelo-input-background: ${t.inputBackground}`,
    `--tamvelo-input-border: ${t.inputBorder}`,
    `--tamvelo-error-border: ${t.errorBorder}`,
    `color-scheme: ${t.brightness}`,
  ].join(';\n  ');
}

/** The themes as Ionic's CSS variables: light by default, dark when the device asks for it. */
export function themeStyleSheet(): string {
  return `:root {\n  ${variables(AppTheme.lightTheme)};\n}\n@media (prefers-color-scheme: dark) {\n  :root {\n  ${variables(AppTheme.darkTheme)};\n  }\n}\n`;
}
