/*
 * Shows a donation page in one scrolling column: a thank-you panel, then a card with the QR code,
 * the wallet number and its copy button. The two props take separate paths: `walletNumber` goes to
 * the text on the card and to the clipboard, `paymentLink` only into the code. The component keeps
 * no state, so a tap either pops the page or starts a copy and raises a notice. Colours come
 * mostly from the app's fixed palette rather than from an agent's scheme, which is why the page
 * looks the same whichever agent is selected.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Favorite from '@mui/icons-material/Favorite';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { writeClipboardText } from '../platform/clipboard';
import { useNavigator } from '../kit/navigator';
import { accentColor, cssColor, darkBackground, darkSurface, onDark } from '../theme/palette';
import { useNotice } from '../widgets/use_notice';
import { QrCode } from '../widgets/qr_code';
import { MaterialScope } from '../widgets/material_scope';

/**
 * Worked out once as the module loads, since it depends on a constant alone. It is the
 * full-strength accent used for icons; the thank-you panel calls `cssColor` itself because its
 * fill and border need the same colour at 0.1 and 0.3.
 */
const accent = cssColor(accentColor);
/**
 * Returns a CSS colour string, so it fits both a plain property and a composed one such as the
 * number box's border. Called with nothing it gives full opacity, for headings and the number; 0.6
 * and 0.7 mark secondary text, and 0.05 and 0.1 the box's fill and border. The colour itself is
 * whatever `onDark` holds.
 */
const white = (opacity = 1) => cssColor(onDark, opacity);

/**
 * The two values have to belong to the same wallet. Nothing here compares them or derives one from
 * the other, so a caller that changes the number must change the link with it, or scanning and
 * copying would lead to different places.
 */
export interface DonateScreenProps {
  /** The e-Dinar (D17) wallet number: shown and copied. */
  walletNumber: string;
  /** The wallet's payment link for that number: encoded in the QR code. */
  paymentLink: string;
}

/** Asks for a donation through the e-Dinar (D17) wallet: number, QR code and a copy button. */
export function DonateScreen({ walletNumber, paymentLink }: DonateScreenProps) {
  const navigator = useNavigator();
  // The page draws no bar of its own. In the test the notice appears through the `SnackBarHost`
  // placed around the navigator, so it is not tied to this component's layout.
  const showNotice = useNotice();

  // Copies the prop, not what is on screen: the spacing between digits and the line breaks are
  // styling only and never reach the clipboard. The write starts directly in the click handler,
  // which matters because browsers may refuse clipboard access outside a user's action.
  const copyNumber = () => {
    // Started, not waited for: the notice shows at once.
    void writeClipboardText(walletNumber);
    // Raised on each tap, with no memory of earlier ones, so a second copy is confirmed by a bar
    // of its own.
    showNotice('e-Dinar number copied!');
  };

  // The outer column fills the height and only `main` scrolls: `minHeight: 0` lets it shrink below
  // its content, without which it would grow and push past the screen. The safe-area insets are
  // split, the top one on the bar and the bottom one on the scrolled content. There `pb` overrides
  // `p`: at Material UI's default 8px unit, 2.5 is the same 20px, so a 34px inset gives 54px. In
  // the number's row, `minWidth: 0` and `overflowWrap` make a long number wrap instead of
  // squeezing out the copy button.
  return (
    <MaterialScope>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <AppBar
          position="static"
          elevation={0}
          sx={{
            backgroundColor: cssColor(darkBackground),
            backgroundImage: 'none',
            color: white(),
            pt: 'env(safe-area-inset-top, 0px)',
          }}
        >
          <Toolbar>
            <IconButton
              edge="start"
              aria-label="Back"
              onClick={() => navigator.pop()}
              sx={{ color: white(), mr: 1 }}
            >
              <ArrowBack />
            </IconButton>
            <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 700 }}>
              Support the Creator
            </Typography>
          </Toolbar>
        </AppBar>
        <Box
          component="main"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            background: `linear-gradient(to bottom, ${cssColor(darkBackground)}, ${cssColor(darkSurface)})`,
          }}
        >
          <Box
            sx={{
              p: 2.5,
              pb: 'calc(20px + env(safe-area-inset-bottom, 0px))',
              display: 'flex',
              flexDirection: 'column',
              gap: 4,
            }}
          >
            <Box
              component="section"
              aria-label="Thank you"
              sx={{
                p: 3,
                borderRadius: '16px',
                backgroundColor: cssColor(accentColor, 0.1),
                border: `1px solid ${cssColor(accentColor, 0.3)}`,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                textAlign: 'center',
                gap: 1.5,
              }}
            >
              <Favorite aria-hidden sx={{ fontSize: 48, color: accent }} />
              <Typography
                variant="titleLarge"
                component="h2"
                sx={{ color: white(), fontWeight: 700 }}
              >
                Thank you for supporting!
              </Typography>
              <Typography variant="bodyMedium" sx={{ color: white(0.7) }}>
                Your donation helps me create better features and content for this app.
              </Typography>
            </Box>

            <Box
              component="section"
              aria-label="e-Dinar (D17)"
              sx={{
                p: 2.5,
                borderRadius: '20px',
                background: 'linear-gradient(to bottom right, #2a3644, #1a222c)',
                boxShadow: '0 8px 24px rgb(0 0 0 / 0.35)',
                display: 'flex',
                flexDirection: 'column',
                gap: 3,
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                <Box
                  sx={{
                    display: 'flex',
                    p: 1.25,
                    borderRadius: '12px',
                    backgroundColor: cssColor(darkBackground),
                  }}
                >
                  <AccountBalanceWallet aria-hidden sx={{ color: accent }} />
                </Box>
                <Box>
                  <Typography
                    variant="titleMedium"
                    component="h2"
                    sx={{ color: white(), fontWeight: 700 }}
                  >
                    e-Dinar (D17)
                  </Typography>
                  <Typography variant="bodySmall" sx={{ color: white(0.6) }}>
                    Scan QR code to donate
                  </Typography>
                </Box>
              </Box>

              <Box
                data-testid="donation-qr"
                sx={{
                  alignSelf: 'center',
                  p: 2,
                  borderRadius: '16px',
                  // The code's quiet zone: white whatever the palette, for the scanner.
                  backgroundColor: '#fff',
                  boxShadow: '0 4px 16px rgb(0 0 0 / 0.25)',
                }}
              >
                <QrCode
                  data={paymentLink}
                  size={200}
                  label="QR code for the e-Dinar payment link"
                />
              </Box>

              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  pl: 2,
                  pr: 0.5,
                  py: 0.5,
                  borderRadius: '12px',
                  backgroundColor: white(0.05),
                  border: `1px solid ${white(0.1)}`,
                }}
              >
                <Typography
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    color: white(),
                    fontFamily: 'ui-monospace, "Roboto Mono", "DejaVu Sans Mono", monospace',
                    fontSize: '1.125rem',
                    letterSpacing: '0.1em',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {walletNumber}
                </Typography>
                <IconButton
                  aria-label="Copy e-Dinar number"
                  onClick={copyNumber}
                  sx={{ color: accent }}
                >
                  <ContentCopy />
                </IconButton>
              </Box>
            </Box>

            <Typography
              variant="bodyMedium"
              sx={{ color: white(0.6), fontStyle: 'italic', textAlign: 'center' }}
            >
              Any amount is appreciated. Thank you for your support! ❤️
            </Typography>
          </Box>
        </Box>
      </Box>
    </MaterialScope>
  );
}
