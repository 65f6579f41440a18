import axios from 'axios';

// One client for the whole app. No timeout and no retries: the app waits for the service's
// answer however long it takes, and each sender decides what a failure means.
export const http = axios.create({
  headers: { 'Content-Type': 'application/json' },
  timeout: 0,
});
