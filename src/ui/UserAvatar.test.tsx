import { render, screen } from '@testing-library/react-native';

import { UserAvatar } from './UserAvatar';

it.each([
  ['a small letter, kept small', 'jan', 'j'],
  ['an emoji outside the basic plane', '🎣 Hengelaar', '🎣'],
  ['a letter outside the basic plane', '𝒜nna', '𝒜'],
  ['a family emoji made of several code points', '👨‍👩‍👧 Familie', '👨‍👩‍👧'],
  ['a letter with a combining accent', 'e\u0301mile', 'e\u0301'],
  ['a flag of two regional indicators', '🇳🇱 Kees', '🇳🇱'],
])(
  'the letter avatar of a name starting with %s shows the whole first character',
  async (_case, name, shown) => {
    await render(<UserAvatar photo={null} name={name} size={40} testID="avatar" />);
    expect(screen.getByTestId('avatar-letter')).toHaveTextContent(shown, { exact: true });
  },
);
