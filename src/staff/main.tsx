// The staff pages' entry, a second entry of the same build: the app's styles, theme and toolkit
// settings, and nothing of the customer's screens.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme.css';
import '../ui/components/common.css';
import '../ui/components/status_chip.css';
import './staff.css';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { buildTheme } from '../theme';
import { StaffApp } from './staff_app';

for (const [name, value] of Object.entries(buildTheme())) {
  document.documentElement.style.setProperty(name, value);
}
setupIonicReact({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });
const root = document.getElementById('root');
if (root !== null) createRoot(root).render(<StaffApp />);
