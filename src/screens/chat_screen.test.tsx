import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../kit/navigator';
import { register, RegistryScope } from '../kit/registry';
import { SnackBarHost } from '../kit/snack_bar_host';
import { ChatProvider } from '../providers/chat_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { ChatScreen } from './chat_screen';
import { SnackBarView } from '../widgets/snack_bar_view';

const loadSnackBarView = () => Promise.resolve(SnackBarView);

afterEach(cleanup);

describe('ChatScreen', () => {
  it('without a selected agent is only the text "No agent selected"', () => {
    render(
      <RegistryScope
        registrations={[
          register(ThemeProvider, () => new ThemeProvider()),
          register(ChatProvider, () => new ChatProvider()),
        ]}
      >
        <SnackBarHost loadView={loadSnackBarView}>
          <Navigator home={<ChatScreen />} />
        </SnackBarHost>
      </RegistryScope>,
    );
    expect(screen.getByText('No agent selected')).toBeInTheDocument();
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('log')).toBeNull();
  });
});
