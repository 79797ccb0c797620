import type { ComponentType } from 'react';

import type { Langue, ReglagesAffichage } from './reglages';
import { BeaconManagementScreen } from './screens/beacon_management_screen/beacon_management_screen';
import { DashboardScreen } from './screens/dashboard_screen/dashboard_screen';
import { LieuxScreen } from './screens/lieux_screen/lieux_screen';
import { ProfilScreen } from './screens/profil_screen/profil_screen';

// The main shell's tabs, as ROUTES (navigation.tsx) is the index of the pushed screens. Only the
// shell imports this table, so the tabs' code travels with the shell's, behind the login page.

export type ProprietesAccueil = {
  reglages: ReglagesAffichage;
  goToBalises: () => void;
  goToProfil: () => void;
  /** True while the tab is the one shown and no screen is pushed over the shell. */
  actif?: boolean;
};
export type ProprietesBalises = { langue: Langue; isDark: boolean };
export type ProprietesLieux = { langue: Langue; isDark: boolean; actif: boolean };
export type ProprietesProfil = { langue: Langue; isDark: boolean };

/** The screen of each tab (tests put stand-ins in it). */
export const ONGLETS: {
  accueil: ComponentType<ProprietesAccueil>;
  balises: ComponentType<ProprietesBalises>;
  lieux: ComponentType<ProprietesLieux>;
  profil: ComponentType<ProprietesProfil>;
} = {
  accueil: DashboardScreen,
  balises: BeaconManagementScreen,
  lieux: LieuxScreen,
  profil: ProfilScreen,
};
