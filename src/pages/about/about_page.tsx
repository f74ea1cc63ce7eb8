import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { grey, red } from '@mui/material/colors';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { aboutConfig, channelLinks } from '../../config/about';
import { browserUrlOpener } from '../../platform/url_opener';
import { isDark } from '../../theme/themes';
import { launchFirstOpenable } from './launch_channel';

const profilePicture = `${import.meta.env.BASE_URL}assets/images/profile.jpg`;

/** The about destination: the author, a short biography and a link to the channel. */
export function AboutPage() {
  const theme = useTheme();
  const dark = isDark(theme);
  const links = channelLinks(aboutConfig);

  const _launchURL = () => {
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
        alt={`Picture of ${aboutConfig.handle}`}
        sx={{ width: 120, height: 120, mb: 1 }}
      />
      <Typography
        component="h2"
        sx={{ fontSize: 24, fontWeight: 700, color: dark ? '#FFFFFF' : grey[900] }}
      >
        {aboutConfig.handle}
      </Typography>
      <Typography sx={{ fontSize: 16, color: dark ? grey[400] : grey[600] }}>
        {aboutConfig.role}
      </Typography>
      <Box
        sx={{
          mt: 2,
          p: 2.5,
          borderRadius: 4,
          bgcolor: theme.zestora.card,
          boxShadow: `0 4px 12px ${dark ? 'rgba(0,0,0,0.4)' : 'rgba(158,158,158,0.3)'}`,
          maxWidth: 560,
        }}
      >
        {aboutConfig.biography.map((paragraph, index) => (
          <Fragment key={paragraph}>
            {index > 0 && <Divider sx={{ my: 1.5, borderColor: dark ? grey[700] : grey[300] }} />}
            <Typography variant="body1" sx={{ fontSize: 15, lineHeight: 1.5 }}>
              {paragraph}
            </Typography>
          </Fragment>
        ))}
      </Box>
      <Button
        variant="contained"
        onClick={_launchURL}
        startIcon={<PlayCircleFilled sx={{ color: '#FFFFFF' }} />}
        sx={{
          mt: 3,
          bgcolor: red[600],
          color: '#FFFFFF',
          fontWeight: 700,
          textTransform: 'none',
          borderRadius: 3,
          px: 3,
          py: 1.25,
          '&:hover': { bgcolor: red[700] },
        }}
      >
        My YouTube Channel
      </Button>
    </Box>
  );
}
