// The host answers every route path with the main page document, so a reload stays on its route.
// The very first location is that document's own path ("/index.html"), which falls to the
// fallback until the sign-in guard moves it on.
import { createBrowserRouter } from 'react-router';
import { appRoutes } from './routes';

export const router = createBrowserRouter(appRoutes);

export default router;
