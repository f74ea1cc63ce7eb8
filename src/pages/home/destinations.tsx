import type { SvgIconComponent } from '@mui/icons-material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Timer from '@mui/icons-material/Timer';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import type { ComponentType } from 'react';
import type { TextId } from '../../i18n/texts';
import { deferredComponent } from '../../widgets/deferred_component';
import { TimerPage } from './timer_screen';

// Every start opens on the timer; the other pages, with their sheets, arrive while it is shown.
const TasksPage = deferredComponent(() =>
  import('../tasks/tasks_page').then((page) => page.TasksPage),
).Component;
const SettingsPage = deferredComponent(() =>
  import('../settings/settings_page').then((page) => page.SettingsPage),
).Component;
const AboutPage = deferredComponent(() =>
  import('../about/about_page').then((page) => page.AboutPage),
).Component;

/** One place of the home screen. */
export interface Destination {
  /** The app bar's title while it is shown. */
  readonly title: TextId;
  /** The navigation bar's label. */
  readonly label: TextId;
  readonly selectedIcon: SvgIconComponent;
  readonly icon: SvgIconComponent;
  readonly Page: ComponentType;
}

/** The home screen's destinations, in navigation order; the first is shown at start. */
export const destinations: readonly Destination[] = [
  {
    title: 'app.name',
    label: 'nav.timer',
    selectedIcon: Timer,
    icon: TimerOutlined,
    Page: TimerPage,
  },
  {
    title: 'nav.tasks',
    label: 'nav.tasks',
    selectedIcon: CheckCircle,
    icon: CheckCircleOutlined,
    Page: TasksPage,
  },
  {
    title: 'nav.settings',
    label: 'nav.settings',
    selectedIcon: Settings,
    icon: SettingsOutlined,
    Page: SettingsPage,
  },
  {
    title: 'nav.about',
    label: 'nav.about',
    selectedIcon: Person,
    icon: PersonOutlined,
    Page: AboutPage,
  },
];
