import { AccessibilityInfo } from 'react-native';

import { resetMessagesForTesting, showMessage } from './messages';

afterEach(() => {
  resetMessagesForTesting();
  jest.restoreAllMocks();
});

it('announces each message to the phone screen reader as it is shown', () => {
  const announce = jest
    .spyOn(AccessibilityInfo, 'announceForAccessibility')
    .mockImplementation(() => undefined);

  showMessage('Vangst toegevoegd!');
  showMessage('Fout: Exception: Kapot');

  expect(announce.mock.calls).toEqual([['Vangst toegevoegd!'], ['Fout: Exception: Kapot']]);
});
