import { createNavigationContainerRef, type LinkingOptions } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { Langue } from './reglages';
import { ecranALaDemande as aLaDemande } from './widgets/ecran_a_la_demande';

/**
 * Every route of the one stack and its parameters. The gate is always the first page; every
 * other screen is pushed on top of it, so a session change never removes a pushed screen.
 * Screens read the display settings from the context, so most routes take no parameters.
 */
export type RootStackParamList = {
  AuthGate: undefined;
  Signup: { langue?: Langue } | undefined;
  ForgotPassword: { langue?: Langue } | undefined;
  Security: { langue?: Langue } | undefined;
  Sos: undefined;
  EmergencyContacts: undefined;
  Settings: undefined;
  Historique: undefined;
  JournalVoyage: undefined;
  Location: undefined;
  CreditsSos: undefined;
  Inscription: undefined;
  Entreprise: undefined;
  CentreFamilial: undefined;
};

declare global {
  // Types `useNavigation()` everywhere without a generic at each call.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

export type RoutePoussee = Exclude<keyof RootStackParamList, 'AuthGate'>;

export type DefinitionRoute<K extends keyof RootStackParamList> = {
  ecran: ComponentType<NativeStackScreenProps<RootStackParamList, K>>;
  options?: NativeStackNavigationOptions;
};

/**
 * The pushed screens: add one line per screen here (and its parameters above). None is on the
 * way to the first page, so each is fetched on demand (and ahead of time once the first page
 * shows): import a pushed screen only through this table, never statically.
 * Example: `Sos: { ecran: aLaDemande(() => import('./screens/sos_screen').then((m) => m.SosRoute)) },`
 */
export const ROUTES: { [K in RoutePoussee]: DefinitionRoute<K> } = {
  Signup: { ecran: aLaDemande(() => import('./screens/signup_screen').then((m) => m.SignupRoute)) },
  ForgotPassword: {
    ecran: aLaDemande(() =>
      import('./screens/forgot_password_screen').then((m) => m.ForgotPasswordRoute),
    ),
  },
  Security: {
    ecran: aLaDemande(() => import('./screens/security_screen').then((m) => m.SecurityRoute)),
  },
  Sos: { ecran: aLaDemande(() => import('./screens/sos_screen').then((m) => m.SosRoute)) },
  EmergencyContacts: {
    ecran: aLaDemande(() =>
      import('./screens/emergency_contacts_screen').then((m) => m.EmergencyContactsRoute),
    ),
  },
  Settings: {
    ecran: aLaDemande(() => import('./screens/settings_screen').then((m) => m.SettingsRoute)),
  },
  CreditsSos: {
    ecran: aLaDemande(() => import('./screens/credits_sos_screen').then((m) => m.CreditsSosRoute)),
  },
  Inscription: {
    ecran: aLaDemande(() => import('./screens/inscription_screen').then((m) => m.InscriptionRoute)),
  },
  Entreprise: {
    ecran: aLaDemande(() => import('./screens/entreprise_screen').then((m) => m.EntrepriseRoute)),
  },
  CentreFamilial: {
    ecran: aLaDemande(() =>
      import('./screens/centre_familial_screen').then((m) => m.CentreFamilialRoute),
    ),
  },
  Historique: {
    ecran: aLaDemande(() => import('./screens/historique_screen').then((m) => m.HistoriqueRoute)),
  },
  JournalVoyage: {
    ecran: aLaDemande(() =>
      import('./screens/journal_voyage_screen').then((m) => m.JournalVoyageRoute),
    ),
  },
  Location: {
    ecran: aLaDemande(() => import('./screens/location_screen').then((m) => m.LocationRoute)),
  },
};

/**
 * Addresses of the pages in a browser: its back button then walks the stack (through each
 * screen's own back handling), and a page can be opened directly, above the gate.
 */
export const LIENS: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'AuthGate',
    screens: {
      AuthGate: '',
      Signup: 'inscription',
      ForgotPassword: 'mot-de-passe-oublie',
      Security: 'securite',
      Sos: 'sos',
      EmergencyContacts: 'contacts-urgence',
      Settings: 'parametres',
      Historique: 'historique',
      JournalVoyage: 'journal-voyage',
      Location: 'carte',
      CreditsSos: 'credits-sos',
      Inscription: 'enregistrement-vehicule',
      Entreprise: 'entreprise',
      CentreFamilial: 'centre-familial',
    },
  },
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const Pile = createNativeStackNavigator<RootStackParamList>();

const OPTIONS_PAR_DEFAUT: NativeStackNavigationOptions = {
  // Every screen draws its own bar.
  headerShown: false,
};

/** The root stack; `portail` is the session gate, first page for the whole run. */
export function PileRacine({ portail }: { portail: ComponentType }) {
  // Read at render time so routes added later (and by tests) are all declared.
  const routes = Object.entries(ROUTES) as [string, DefinitionRoute<keyof RootStackParamList>][];
  return (
    <Pile.Navigator initialRouteName="AuthGate" screenOptions={OPTIONS_PAR_DEFAUT}>
      <Pile.Screen name="AuthGate" component={portail} />
      {routes.map(([nom, def]) => (
        <Pile.Screen
          key={nom}
          name={nom as keyof RootStackParamList}
          component={def.ecran}
          options={def.options}
        />
      ))}
    </Pile.Navigator>
  );
}
