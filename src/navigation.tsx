import { createNavigationContainerRef, type LinkingOptions } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { Langue } from './reglages';
import type { MainShellScreenProps } from './screens/main_shell_screen/main_shell_screen';
import { servicesPrets } from './services/services_a_la_demande';
import { ecranALaDemande } from './widgets/ecran_a_la_demande';

/**
 * A screen fetched on demand, shown once the backend client and the services it calls run too
 * (fetched alongside it when they are not there yet).
 */
function aLaDemande<P extends object>(charger: () => Promise<ComponentType<P>>) {
  return ecranALaDemande<P>(() =>
    Promise.all([charger(), servicesPrets()]).then(([ecran]) => ecran),
  );
}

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
  /** Opened on a followed person (their alert on the home tab): the relative's side. */
  CentreFamilial: { proprietaireId?: string } | undefined;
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
  /** The page's address in a browser (`/<adresse>`): its back button then walks the stack. */
  adresse: string;
  ecran: ComponentType<NativeStackScreenProps<RootStackParamList, K>>;
  options?: NativeStackNavigationOptions;
};

/**
 * The pushed screens, the one index of them: name, browser address and the screen's module.
 * Add a screen with one entry here (and its parameters above). None is on the way to the first
 * page, so each is fetched on demand (and ahead of time behind the shell, once it has its data,
 * as `prechargerEcransApresDonnees` allows): import a
 * pushed screen only through this table, never statically.
 */
export const ROUTES: { [K in RoutePoussee]: DefinitionRoute<K> } = {
  Signup: {
    adresse: 'inscription',
    ecran: aLaDemande(() =>
      import('./screens/signup_screen/signup_screen').then((m) => m.SignupRoute),
    ),
  },
  ForgotPassword: {
    adresse: 'mot-de-passe-oublie',
    ecran: aLaDemande(() =>
      import('./screens/forgot_password_screen/forgot_password_screen').then(
        (m) => m.ForgotPasswordRoute,
      ),
    ),
  },
  Security: {
    adresse: 'securite',
    ecran: aLaDemande(() =>
      import('./screens/security_screen/security_screen').then((m) => m.SecurityRoute),
    ),
  },
  Sos: {
    adresse: 'sos',
    ecran: aLaDemande(() => import('./screens/sos_screen/sos_screen').then((m) => m.SosRoute)),
  },
  EmergencyContacts: {
    adresse: 'contacts-urgence',
    ecran: aLaDemande(() =>
      import('./screens/emergency_contacts_screen/emergency_contacts_screen').then(
        (m) => m.EmergencyContactsRoute,
      ),
    ),
  },
  Settings: {
    adresse: 'parametres',
    ecran: aLaDemande(() =>
      import('./screens/settings_screen/settings_screen').then((m) => m.SettingsRoute),
    ),
  },
  CreditsSos: {
    adresse: 'credits-sos',
    ecran: aLaDemande(() =>
      import('./screens/credits_sos_screen/credits_sos_screen').then((m) => m.CreditsSosRoute),
    ),
  },
  Inscription: {
    adresse: 'enregistrement-vehicule',
    ecran: aLaDemande(() =>
      import('./screens/inscription_screen/inscription_screen').then((m) => m.InscriptionRoute),
    ),
  },
  Entreprise: {
    adresse: 'entreprise',
    ecran: aLaDemande(() =>
      import('./screens/entreprise_screen/entreprise_screen').then((m) => m.EntrepriseRoute),
    ),
  },
  CentreFamilial: {
    adresse: 'centre-familial',
    ecran: aLaDemande(() =>
      import('./screens/centre_familial_screen/centre_familial_screen').then(
        (m) => m.CentreFamilialRoute,
      ),
    ),
  },
  Historique: {
    adresse: 'historique',
    ecran: aLaDemande(() =>
      import('./screens/historique_screen/historique_screen').then((m) => m.HistoriqueRoute),
    ),
  },
  JournalVoyage: {
    adresse: 'journal-voyage',
    ecran: aLaDemande(() =>
      import('./screens/journal_voyage_screen/journal_voyage_screen').then(
        (m) => m.JournalVoyageRoute,
      ),
    ),
  },
  Location: {
    adresse: 'carte',
    ecran: aLaDemande(() =>
      import('./screens/location_screen/location_screen').then((m) => m.LocationRoute),
    ),
  },
};

/**
 * The signed-in home (the shell and its tabs), the gate's page once a session is known: the login
 * page never waits for its code, and fetches it only when the person signs in.
 */
export const CoquilleALaDemande = aLaDemande<MainShellScreenProps>(() =>
  import('./screens/main_shell_screen/main_shell_screen').then((m) => m.MainShellScreen),
);

/**
 * Addresses of the pages in a browser, read from ROUTES: its back button then walks the stack
 * (through each screen's own back handling), and a page can be opened directly, above the gate.
 */
export const LIENS: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'AuthGate',
    screens: {
      AuthGate: '',
      ...(Object.fromEntries(
        Object.entries(ROUTES).map(([nom, def]) => [nom, def.adresse]),
      ) as Record<RoutePoussee, string>),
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
