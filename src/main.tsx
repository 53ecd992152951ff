import { createRoot } from 'react-dom/client';
import { setBackgroundMessageHandler } from './platform/messaging';
import { BootstrapApp, _firebaseMessagingBackgroundHandler } from './app/bootstrap-app';
import { MyApp } from './app/my-app';

// The page's splash (index.html) holds back the first frame until the backend start settles.
setBackgroundMessageHandler((message) => _firebaseMessagingBackgroundHandler(message));
createRoot(document.getElementById('root')!).render(<BootstrapApp app={() => <MyApp />} />);
