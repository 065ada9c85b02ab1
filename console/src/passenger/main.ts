/*
 * Starts the passenger's page with the token from the last segment of the address, then loads the
 * order at once and polls it.
 */
import { createApp } from 'vue';
import '../body.css';
import Passenger from './Passenger.vue';
import { createPassengerPage, REFRESH_MS } from './page';

const token = decodeURIComponent(location.pathname.split('/').pop() ?? '');
const page = createPassengerPage(token, (path, body) =>
  fetch(path, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  }),
);
createApp(Passenger, { page }).mount('#passenger');
void page.load();
// No refresh overlaps a confirmation already under way, and polling ends once `fatal` is set.
setInterval(() => {
  if (!page.state.fatal && !page.state.busy) void page.load();
}, REFRESH_MS);
