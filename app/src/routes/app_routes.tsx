import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { ClientModel } from '../models/client_model';
import { TypeOperation } from '../models/operation_model';
import {
  AddClientScreen,
  AddOperationScreen,
  ClientDetailScreen,
  ClientsScreen,
  HomeScreen,
  OperationsScreen,
  ReportsScreen,
  ResetPasswordScreen,
} from './lazy_screens';
import { useAppLocalizations } from '../providers/use_locale';
import type { ScreenFactory } from './navigation';

function ErrorRouteScreen() {
  const l10n = useAppLocalizations();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.erreur}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="route-error">{l10n.t('route_non_trouvee')}</div>
      </IonContent>
    </>
  );
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Screens opened by name; an unknown name or an argument of the wrong kind gives the error page. */
export const AppRoutes = {
  generateRoute(name: string, argument?: unknown): ScreenFactory {
    switch (name) {
      case '/':
        return () => <HomeScreen />;
      case '/clients': {
        const selectionMode = argument === true;
        return () => <ClientsScreen selectionMode={selectionMode} />;
      }
      case '/clients/add':
        return () => <AddClientScreen />;
      case '/clients/detail':
        if (!(argument instanceof ClientModel)) return AppRoutes._errorRoute();
        return () => <ClientDetailScreen client={argument} />;
      case '/operations/add': {
        if (!isMap(argument)) return AppRoutes._errorRoute();
        const { client, type } = argument;
        if (!(client instanceof ClientModel) || !(type instanceof TypeOperation)) return AppRoutes._errorRoute();
        return () => <AddOperationScreen client={client} type={type} />;
      }
      case '/operations':
        return () => <OperationsScreen />;
      case '/reports':
        return () => <ReportsScreen />;
      case '/reset-password': {
        const token = isMap(argument) ? textOrNull(argument.token) : null;
        const userId = isMap(argument) ? textOrNull(argument.user_id) : null;
        return () => <ResetPasswordScreen token={token} userId={userId} />;
      }
      default:
        return AppRoutes._errorRoute();
    }
  },

  _errorRoute(): ScreenFactory {
    return () => <ErrorRouteScreen />;
  },
};
