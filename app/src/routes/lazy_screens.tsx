import { IonButton, IonContent } from '@ionic/react';
import {
  Component as ReactComponent,
  type ComponentType,
  createElement,
  type ReactElement,
  type ReactNode,
  Suspense,
  use,
  useState,
} from 'react';
import { dueText } from '../localization/due_date_texts';
import { useAppLocalizations } from '../providers/use_locale';

/**
 * A screen whose code is fetched when it is first needed, so that the first screen does not wait
 * for every other one. Opening it through Navigation waits for its code first; drawn directly
 * (a home tab, a gate), it stays blank while its code arrives.
 */
type AnyScreen = (props: never) => ReactElement;
type Props = Record<string, unknown>;

/** The screen itself, plus a way to fetch its code ahead of time. */
export type LazyScreen<C extends AnyScreen> = C & {
  /** Fetches the screen's code; resolves once it can be drawn at once. */
  preload(): Promise<void>;
};

const everyScreen: (() => Promise<void>)[] = [];

interface ScreenCode {
  loaded: ComponentType<Props> | null;
  fetch(): Promise<ComponentType<Props>>;
}

function PendingScreen({ code, props }: { code: ScreenCode; props: Props }): ReactElement {
  const Component = use(code.fetch());
  return <Component {...props} />;
}

/** A screen whose code could not be fetched (offline before it was kept): says so instead of a blank page. */
class CodeMissing extends ReactComponent<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <ScreenUnavailable
        onRetry={() => {
          this.setState({ failed: false });
          this.props.onRetry();
        }}
      />
    );
  }
}

function ScreenUnavailable({ onRetry }: { onRetry: () => void }): ReactElement {
  const l10n = useAppLocalizations();
  return (
    <IonContent className="ion-padding">
      <p role="alert">{dueText(l10n, 'ecran_indisponible')}</p>
      <IonButton onClick={onRetry}>{dueText(l10n, 'reessayer')}</IonButton>
    </IonContent>
  );
}

function LazyScreenHost({ code, props }: { code: ScreenCode; props: Props }): ReactElement {
  const [attempt, setAttempt] = useState(0);
  const Component = code.loaded;
  if (Component) return <Component {...props} />;
  return (
    <CodeMissing key={attempt} onRetry={() => setAttempt((n) => n + 1)}>
      <Suspense fallback={null}>
        <PendingScreen code={code} props={props} />
      </Suspense>
    </CodeMissing>
  );
}

export function lazyScreen<C extends AnyScreen>(load: () => Promise<C>): LazyScreen<C> {
  let loading: Promise<ComponentType<Props>> | null = null;
  const code: ScreenCode = {
    loaded: null,
    fetch() {
      loading ??= load().then(
        (component) => {
          code.loaded = component as unknown as ComponentType<Props>;
          return code.loaded;
        },
        (e: unknown) => {
          // A failed fetch (offline before the code was cached) may succeed later.
          loading = null;
          throw e;
        },
      );
      return loading;
    },
  };
  const draw = (props: Props) => createElement(LazyScreenHost, { code, props });
  const preload = () => code.fetch().then(() => undefined);
  everyScreen.push(preload);
  return Object.assign(draw, { preload }) as unknown as LazyScreen<C>;
}

/** Waits for the code of the screen a factory draws, when that screen is a lazy one. */
export async function screenCodeReady(factory: () => ReactElement): Promise<void> {
  let element: ReactElement;
  try {
    element = factory();
  } catch {
    return;
  }
  const preload = (element?.type as { preload?: unknown } | undefined)?.preload;
  if (typeof preload === 'function') await (preload as () => Promise<void>)().catch(() => undefined);
}

let prefetchScheduled = false;

/**
 * Once the first screen is up and the page is idle, fetches the other screens one by one, so that
 * opening one later does not wait for the network (nor, offline, for anything).
 */
export function prefetchScreensWhenIdle(): void {
  if (prefetchScheduled || typeof window === 'undefined') return;
  prefetchScheduled = true;
  const idle = (step: () => void) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(step, { timeout: 4000 });
    else setTimeout(step, 200);
  };
  const fetchInTurn = (queue: (() => Promise<void>)[], then?: () => void) => {
    const next = () => {
      const preload = queue.shift();
      if (!preload) return then?.();
      void preload()
        .catch(() => undefined)
        .then(() => idle(next));
    };
    idle(next);
  };
  const soon = firstNeeded();
  const later = everyScreen.filter((preload) => !soon.includes(preload));
  // The screens the home opens come at once: a phone that loses its network a moment after the
  // start can still open a client and record an entry. The others a moment later still, once the
  // first screen's own components finish drawing.
  fetchInTurn(soon, () => setTimeout(() => fetchInTurn(later), PREFETCH_DELAY_MS));
}

const PREFETCH_DELAY_MS = 1500;

export const AddClientScreen = lazyScreen(() => import('../screens/add_client_screen').then((m) => m.AddClientScreen));
export const AddOperationScreen = lazyScreen(() =>
  import('../screens/add_operation_screen').then((m) => m.AddOperationScreen),
);
export const AdminAccountScreen = lazyScreen(() =>
  import('../screens/admin_account_screen').then((m) => m.AdminAccountScreen),
);
export const AdminDashboardScreen = lazyScreen(() =>
  import('../screens/admin_dashboard_screen').then((m) => m.AdminDashboardScreen),
);
export const AdminScreen = lazyScreen(() => import('../screens/admin_screen').then((m) => m.AdminScreen));
export const ChangePasswordScreen = lazyScreen(() =>
  import('../screens/change_password_screen').then((m) => m.ChangePasswordScreen),
);
export const ClientDetailScreen = lazyScreen(() =>
  import('../screens/client_detail_screen').then((m) => m.ClientDetailScreen),
);
export const ClientHanoutDetailScreen = lazyScreen(() =>
  import('../screens/client_hanout_detail_screen').then((m) => m.ClientHanoutDetailScreen),
);
export const ClientHomeScreen = lazyScreen(() =>
  import('../screens/client_home_screen').then((m) => m.ClientHomeScreen),
);
export const ClientsCrediteursScreen = lazyScreen(() =>
  import('../screens/clients_crediteurs_screen').then((m) => m.ClientsCrediteursScreen),
);
export const ClientsScreen = lazyScreen(() => import('../screens/clients_screen').then((m) => m.ClientsScreen));
export const EcheancesScreen = lazyScreen(() => import('../screens/echeances_screen').then((m) => m.EcheancesScreen));
// The shop owner's home: a signed-out start never draws it.
export const HomeScreen = lazyScreen(() => import('../screens/home_screen').then((m) => m.HomeScreen));
export const HelpScreen = lazyScreen(() => import('../screens/help_screen').then((m) => m.HelpScreen));
// Signed-in starts never draw it: it comes on demand too, first of all when signed out.
export const LoginScreen = lazyScreen(() => import('../screens/login_screen').then((m) => m.LoginScreen));
export const NotificationsScreen = lazyScreen(() =>
  import('../screens/notifications_screen').then((m) => m.NotificationsScreen),
);
export const OperationsScreen = lazyScreen(() =>
  import('../screens/operations_screen').then((m) => m.OperationsScreen),
);
export const ProfileScreen = lazyScreen(() => import('../screens/profile_screen').then((m) => m.ProfileScreen));
export const RefusedOperationsScreen = lazyScreen(() =>
  import('../screens/refused_operations_screen').then((m) => m.RefusedOperationsScreen),
);
export const RegisterScreen = lazyScreen(() => import('../screens/register_screen').then((m) => m.RegisterScreen));
export const ReportsScreen = lazyScreen(() => import('../screens/reports_screen').then((m) => m.ReportsScreen));
export const ResetPasswordScreen = lazyScreen(() =>
  import('../screens/reset_password_screen').then((m) => m.ResetPasswordScreen),
);
export const SettingsScreen = lazyScreen(() => import('../screens/settings_screen').then((m) => m.SettingsScreen));
export const SetupAdminScreen = lazyScreen(() =>
  import('../screens/setup_admin_screen').then((m) => m.SetupAdminScreen),
);

/** What the shop owner's home opens directly: fetched first. */
function firstNeeded(): (() => Promise<void>)[] {
  return [ClientDetailScreen.preload, AddOperationScreen.preload, ClientsScreen.preload, AddClientScreen.preload];
}
