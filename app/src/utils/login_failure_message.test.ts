import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../localization/app_localizations';
import { AppException } from './app_exception';
import {
  LOGIN_INCORRECT,
  LOGIN_NETWORK,
  LOGIN_TIMEOUT,
  localizedLoginFailure,
  loginFailureMessage,
} from './login_failure_message';

const wrapped = (inner: string) => new AppException(`Erreur de connexion: Exception: ${inner}`);

describe('loginFailureMessage', () => {
  it.each([
    { name: 'a refused password', error: wrapped('Erreur 401: Identifiants invalides'), shown: LOGIN_INCORRECT },
    { name: 'no identifier', error: wrapped('Téléphone ou email requis'), shown: LOGIN_INCORRECT },
    {
      name: 'the screen time limit',
      error: new AppException('Timeout: Le serveur ne répond pas. Vérifiez votre connexion.'),
      shown: LOGIN_TIMEOUT,
    },
    {
      name: "the client's time-out on a port holding 401",
      error: wrapped('Timeout: Le serveur ne répond pas après 15s. URL: http://127.0.0.1:4010/api/auth/login'),
      shown: LOGIN_TIMEOUT,
    },
    {
      name: 'a lost connection to a host holding 401',
      error: wrapped('Impossible de joindre le serveur https://api401.example/api. Vérifiez votre connexion internet.'),
      shown: LOGIN_NETWORK,
    },
    {
      name: 'offline without an earlier sign-in',
      error: wrapped('Connexion internet requise pour la première connexion. Vérifiez votre connexion réseau.'),
      shown: LOGIN_NETWORK,
    },
    { name: 'a transport failure', error: new TypeError('Network request failed'), shown: LOGIN_NETWORK },
    {
      name: 'another refusal, prefixes removed',
      error: new AppException('Compte désactivé'),
      shown: 'Compte désactivé',
    },
    { name: 'a bare text, unchanged', error: 'boom', shown: 'Erreur de connexion' },
    {
      name: 'too many attempts, with the wait',
      error: wrapped('Erreur 429: Trop de tentatives, réessayez plus tard (Retry-After: 42)'),
      shown: 'Trop de tentatives. Réessayez dans 42 s.',
    },
    {
      name: 'too many attempts, no wait given',
      error: wrapped('Erreur 429: Trop de tentatives, réessayez plus tard'),
      shown: 'Trop de tentatives, réessayez plus tard',
    },
    { name: 'a disabled account', error: wrapped('Erreur 403: Compte désactivé'), shown: 'Compte désactivé' },
    { name: 'nothing left after the prefixes', error: new AppException(''), shown: 'Erreur de connexion' },
  ])('$name', ({ error, shown }) => {
    expect(loginFailureMessage(error)).toBe(shown);
  });

  it('says the wait and the disabled account in Arabic', () => {
    const ar = new AppLocalizations('ar');
    expect(loginFailureMessage(wrapped('Erreur 429: x (Retry-After: 7)'), ar)).toBe(
      'محاولات كثيرة جدًا. أعد المحاولة بعد 7 ث.',
    );
    expect(loginFailureMessage(wrapped('Erreur 403: Compte désactivé'), ar)).toBe('الحساب معطّل');
  });
});

describe('localizedLoginFailure', () => {
  it.each([
    ['fr', wrapped('Erreur 401: Identifiants invalides'), LOGIN_INCORRECT],
    ['ar', wrapped('Erreur 401: Identifiants invalides'), 'رقم الهاتف/البريد الإلكتروني أو كلمة المرور غير صحيحة'],
    ['ar', new TypeError('Network request failed'), 'خطأ في الاتصال بالشبكة. تحقق من اتصالك بالإنترنت.'],
    [
      'ar',
      new AppException('Timeout: Le serveur ne répond pas. Vérifiez votre connexion.'),
      'الخادم لا يستجيب. تحقق من اتصالك بالإنترنت.',
    ],
    ['ar', 'boom', 'خطأ في الاتصال'],
    ['ar', new AppException('Compte désactivé'), 'الحساب معطّل'],
  ])('in %s gives %s as %j', (lang, error, shown) => {
    expect(localizedLoginFailure(error, new AppLocalizations(lang))).toBe(shown);
  });
});
