import { act, screen } from '@testing-library/react-native';

import { auCalme } from '../../../test_support/attendre';
import { renderEcran } from '../../../test_support/rendu';
import { PERIODE_HORLOGE_MS } from '../../../utils/use_maintenant';
import { BlocAlerte, type AlerteSuivie } from '../vues';
import { TEXTES_CENTRE_FAMILIAL } from '../centre_familial_screen';

const T = (cle: keyof typeof TEXTES_CENTRE_FAMILIAL) => TEXTES_CENTRE_FAMILIAL[cle].fr;

afterEach(() => {
  jest.useRealTimers();
});

// A relative who keeps the page open sees the trail's age grow, not the age of the last reload.
test("the latest position's age counts on while the block stays shown", async () => {
  jest.useFakeTimers({ now: Date.parse('2026-12-25T10:00:00Z') });
  const alerte: AlerteSuivie = {
    id: 'a1',
    user_id: 'u1',
    latitude: 12.1,
    longitude: 15.05,
    created_at: '2026-12-25T09:50:00Z',
    resolue_le: null,
    _dernierePosition: {
      id: 'p1',
      alerte_id: 'a1',
      latitude: 12.2,
      longitude: 15.1,
      precision_m: 8,
      enregistree_le: '2026-12-25T09:58:00Z',
    },
  };
  renderEcran(
    <BlocAlerte
      alerte={alerte}
      _tr={T}
      onOuvrirCarte={() => undefined}
      vueLe={null}
      occupeVue={false}
      onVu={() => undefined}
    />,
  );
  await auCalme(); // the icon font loads
  const age = () =>
    String(screen.getByTestId('centre_familial.dernierePosition.a1').props.children);
  expect(age()).toContain(`${T('ilYA')} 2 ${T('minutes')}`);
  act(() => jest.advanceTimersByTime(3 * PERIODE_HORLOGE_MS));
  expect(age()).toContain(`${T('ilYA')} 3 ${T('minutes')}`);
  act(() => jest.advanceTimersByTime(4 * PERIODE_HORLOGE_MS));
  expect(age()).toContain(`${T('ilYA')} 5 ${T('minutes')}`);
});
