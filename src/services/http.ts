import axios from 'axios';

// One client for the whole app. No timeout and no retries: the app waits for the service's
// answer however long it takes, and each sender decides what a failure means.
export const http = axios.create({
  headers: { 'Content-Type': 'application/json' },
  timeout: 0,
  // The service knows the user by the token header, never by a cookie, so no XSRF cookie is
  // read or sent. In a browser that read goes through the asynchronous cookie store and would
  // hold every request back until after the page's next frame.
  withXSRFToken: false,
});
