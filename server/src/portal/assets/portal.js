// The portal works without this script; it only adds the browser's position and live attendance.
(function () {
  'use strict';

  // Fills the venue's coordinates from the browser's position when the button is pressed. The
  // button is shown only where the browser has geolocation; the fields can be typed in either way.
  function usePosition(button) {
    var status = document.getElementById('venue-position-status');
    var say = function (text) {
      if (status) status.textContent = text;
    };
    if (!('geolocation' in navigator)) {
      button.hidden = true;
      return;
    }
    button.hidden = false;
    button.addEventListener('click', function () {
      say('Asking the browser for your position…');
      navigator.geolocation.getCurrentPosition(
        function (position) {
          // Six decimals are about a tenth of a metre: 44.97403218 becomes 44.974032. Both fields
          // are set before the single input event, so a listener reads the new pair together.
          document.getElementById('venue_lat').value = position.coords.latitude.toFixed(6);
          document.getElementById('venue_long').value = position.coords.longitude.toFixed(6);
          // The venue's map, where there is one, follows the fields as if they were typed.
          document.getElementById('venue_long').dispatchEvent(new Event('input'));
          say('Latitude and longitude are set to where you are now.');
        },
        function () {
          // Reached on a refusal, a failed fix or after 15 seconds; the fields keep what they had.
          say('The browser did not give a position. Enter the latitude and longitude instead.');
        },
        { enableHighAccuracy: true, timeout: 15000 },
      );
    });
  }

  // Polling, not a held connection: see docs/architecture.md.
  function liveAttendance(region) {
    // Keeps the region current by polling its own source address. The tag, the timer and the
    // failure count below are shared by schedule and poll, separately for each region.
    var source = region.getAttribute('data-live-source');
    // A missing, zero or non-numeric attribute falls back to 5000 ms.
    var every = Number(region.getAttribute('data-live-every')) || 5000;
    var status = document.getElementById('live-status');
    // Starting from the tag in the page's markup lets the first poll already be answered with 304.
    var etag = region.getAttribute('data-etag') || '';
    var timer = null;
    var failures = 0;

    // Clears the old timer first, so at most one is pending, and sets none while the tab is
    // hidden.
    function schedule() {
      clearTimeout(timer);
      if (document.visibilityState === 'hidden') return;
      // The wait grows with failures in a row and stops at six times the base: with 5000 ms it is
      // 5 s after none, 15 s after two and 30 s from five on.
      timer = setTimeout(poll, every * Math.min(6, 1 + failures));
    }

    function poll() {
      fetch(source, {
        headers: etag ? { 'If-None-Match': etag, Accept: 'text/html' } : { Accept: 'text/html' },
        credentials: 'same-origin',
        cache: 'no-store',
      })
        .then(function (response) {
          // Null stands for "nothing to draw", which leaves the region as it is.
          if (response.status === 304) return null;
          if (response.status === 401 || response.status === 403) {
            if (status)
              status.textContent = 'Your session has ended. Reload the page to sign in again.';
            failures = 6;
            return null;
          }
          if (!response.ok) throw new Error(String(response.status));
          etag = response.headers.get('ETag') || '';
          return response.text();
        })
        .then(function (fragment) {
          failures = 0;
          if (fragment === null) return;
          // The summary is looked up after the swap because it arrives inside the new fragment;
          // copying its text to the status line makes that line follow the figures.
          region.innerHTML = fragment;
          var summary = region.querySelector('[data-live-summary]');
          if (summary && status) status.textContent = summary.textContent;
        })
        .catch(function () {
          // Network errors and the statuses thrown above both end here. Because schedule comes
          // after this catch, polling goes on after a failure, and the next timer is set only once
          // the request has settled.
          failures += 1;
          if (status)
            status.textContent =
              'Live updates are paused: the service cannot be reached. Retrying…';
        })
        .then(schedule);
    }

    // Coming back to the tab polls at once instead of waiting out an interval. A request still
    // under way when the tab is hidden finishes, and schedule then sets no timer.
    document.addEventListener('visibilitychange', function () {
      if (document.visibilityState === 'visible') poll();
      else clearTimeout(timer);
    });
    schedule();
  }

  // Each feature starts only if its element is on the page, so one script serves pages with and
  // without them.
  document.addEventListener('DOMContentLoaded', function () {
    // A refused form opens on its list of problems, so the keyboard starts where the fixes are.
    var problems =
      document.getElementById('form-problems') || document.getElementById('form-warnings');
    if (problems) problems.focus();
    var button = document.getElementById('use-position');
    if (button) usePosition(button);
    var region = document.querySelector('[data-live-source]');
    if (region) liveAttendance(region);
  });
})();
