// Every screen family in the dark theme: screenshots at two phone sizes, a
// check that nothing is wider than the phone, and axe-core (see walkScreens).
import { walkScreens } from './support/screenTour';

walkScreens('dark');
