/*
 * Draws one centred column from three sources: the fixed about configuration, the theme's colours
 * and the translated texts. It keeps no state of its own, so what is shown changes only with those
 * sources. The button is the one way out: its click hands the configured links to
 * `launchFirstOpenable`, and a failure there ends in the console while the page stays as it is.
 */
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { aboutConfig, channelLinks } from '../../config/about';
import { useText } from '../../i18n/texts';
import { browserUrlOpener } from '../../platform/url_opener';
import { launchFirstOpenable } from './launch_channel';

/**
 * Text ids, in the order shown. Each also serves as its paragraph's React key, so they must stay
 * distinct. A divider goes before every entry but the first: three ids give two dividers. `as
 * const` keeps the literal ids as types instead of widening them to `string`.
 */
const biography = ['about.biography.1', 'about.biography.2', 'about.biography.3'] as const;

/**
 * Joined without a separator, so the base has to end in a slash: `/app/` gives
 * `/app/assets/images/profile.jpg`. Being a plain string and not an import, the path is not
 * checked by the build.
 */
const profilePicture = `${import.meta.env.BASE_URL}assets/images/profile.jpg`;

/** The about destination: the author, a short biography and a link to the channel. */
export function AboutPage() {
  const theme = useTheme();
  // The order counts: the earliest link that can be opened wins, and later ones are not tried.
  const links = channelLinks(aboutConfig);
  const t = useText();

  const _launchURL = () => {
    // The click handler does not wait for the promise, so a rejection has to be caught here or it
    // would go unhandled. Finding no link to open is not a rejection and logs nothing.
    launchFirstOpenable(browserUrlOpener, links).catch((error: unknown) => {
      console.error('The channel could not be opened.', error);
    });
  };

  return (
    <Box
      sx={{
        minHeight: '100%',
        bgcolor: theme.zestora.screenBackground,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        px: 3,
        py: 3,
        gap: 1,
      }}
    >
      <Avatar
        src={profilePicture}
        alt={t('about.pictureOf', { handle: aboutConfig.handle })}
        sx={{ width: 120, height: 120, mb: 1 }}
      />
      <Typography
        component="h2"
        sx={{ fontSize: 24, fontWeight: 700, color: theme.zestora.aboutTitle }}
      >
        {aboutConfig.handle}
      </Typography>
      <Typography sx={{ fontSize: 16, color: theme.zestora.aboutText }}>
        {t('about.role')}
      </Typography>
      <Box
        sx={{
          mt: 2,
          p: 2.5,
          borderRadius: 4,
          bgcolor: theme.zestora.card,
          boxShadow: `0 4px 12px ${theme.zestora.pictureShadow}`,
          maxWidth: 560,
        }}
      >
        {biography.map((paragraph, index) => (
          <Fragment key={paragraph}>
            {index > 0 && <Divider sx={{ my: 1.5, borderColor: theme.zestora.aboutDivider }} />}
            <Typography variant="body1" sx={{ fontSize: 15, lineHeight: 1.5 }}>
              {t(paragraph)}
            </Typography>
          </Fragment>
        ))}
      </Box>
      <Button
        variant="contained"
        onClick={_launchURL}
        startIcon={<PlayCircleFilled sx={{ color: theme.zestora.buttonText }} />}
        sx={{
          mt: 3,
          bgcolor: theme.zestora.channelButton,
          color: theme.zestora.buttonText,
          fontWeight: 700,
          textTransform: 'none',
          borderRadius: 3,
          px: 3,
          py: 1.25,
          '&:hover': { bgcolor: theme.zestora.channelButtonHover },
        }}
      >
        {t('about.channel')}
      </Button>
    </Box>
  );
}
