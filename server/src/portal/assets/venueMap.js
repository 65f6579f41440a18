// A map beside the venue's latitude and longitude. The fields stay the way to enter them: without
// this script, without tiles or without a pointer the form works as before, and the map follows
// what is typed there.
/* global L -- Leaflet, loaded just before this script */
(function () {
  'use strict';

  // Stricter than Number(), which would read an empty field as 0 and accept "1e2" or "0x10".
  // "39.5" and "-98.35" pass; "39." and ".5" do not.
  var DECIMAL = /^[+-]?\d+(\.\d+)?$/;
  var ATTRIBUTION =
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap contributors</a>';

  // Gives null for text that is not a plain decimal or lies beyond the limit on either side; the
  // limit itself is allowed, so 90 is a latitude and 90.1 is not.
  function degrees(input, limit) {
    var text = input.value.trim();
    if (!DECIMAL.test(text)) return null;
    var value = Number(text);
    return Math.abs(value) <= limit ? value : null;
  }

  // Both fields must hold a usable number, so a pair that is only half typed gives null and
  // callers leave the map as it is.
  function typedPosition(lat, long) {
    var latitude = degrees(lat, 90);
    var longitude = degrees(long, 180);
    return latitude === null || longitude === null ? null : L.latLng(latitude, longitude);
  }

  function build(anchor, lat, long) {
    var radius = Number(anchor.getAttribute('data-radius'));
    var container = document.createElement('div');
    container.id = 'venue-map';
    container.className = 'venue-map';
    container.setAttribute('role', 'region');
    container.setAttribute(
      'aria-label',
      'Map of the venue. The Latitude and Longitude fields set the same position.',
    );
    var hint = document.createElement('p');
    hint.className = 'hint';
    hint.id = 'venue-map-hint';
    hint.textContent =
      'Click the map or drag the pin to set the latitude and longitude; typing them moves the pin. The circle shows the ' +
      radius +
      ' m within which guests check in.';
    anchor.appendChild(hint);
    anchor.appendChild(container);
    // Shown before L.map runs, because Leaflet measures its container and a hidden one has no
    // size.
    anchor.hidden = false;

    L.Icon.Default.prototype.options.imagePath = '/portal/assets/leaflet/images/';
    var map = L.map(container, { scrollWheelZoom: false });
    L.tileLayer(anchor.getAttribute('data-tiles'), {
      maxZoom: 19,
      attribution: ATTRIBUTION,
    }).addTo(map);

    var pin = null;
    var circle = null;

    // Creates the pin and circle at the first position and moves them after that. It leaves the
    // fields alone, so follow can call it while somebody is still typing.
    function place(position) {
      if (pin === null) {
        pin = L.marker(position, {
          draggable: true,
          keyboard: false,
          alt: 'Venue pin',
        }).addTo(map);
        circle = L.circle(position, { radius: radius, interactive: false }).addTo(map);
        // During a drag just the circle keeps up with the pin; the fields are written once, when
        // the drag ends.
        pin.on('drag', function () {
          circle.setLatLng(pin.getLatLng());
        });
        pin.on('dragend', function () {
          write(pin.getLatLng());
        });
      } else {
        pin.setLatLng(position);
        circle.setLatLng(position);
      }
    }

    function write(position) {
      // On a map scrolled past the date line a click can give longitude 190. Wrapping makes it
      // -170, which degrees() accepts, where 190 would be refused as beyond 180.
      var wrapped = position.wrap();
      // Setting a value from script fires no input event, so follow does not run in answer to
      // this.
      lat.value = wrapped.lat.toFixed(6);
      long.value = wrapped.lng.toFixed(6);
      place(wrapped);
    }

    function follow() {
      var position = typedPosition(lat, long);
      if (position === null) return;
      // The first position typed brings the map from the whole country to the street.
      if (pin === null) map.setView(position, 16);
      else if (!map.getBounds().contains(position)) map.panTo(position);
      // Comes after the view is set, since placing the first pin ends the pin === null case tested
      // above.
      place(position);
    }

    map.on('click', function (event) {
      write(event.latlng);
    });
    lat.addEventListener('input', follow);
    long.addEventListener('input', follow);

    var start = typedPosition(lat, long);
    if (start === null) {
      // No pin is placed here, so the first valid position typed still zooms in through follow.
      map.setView([39.5, -98.35], 4);
    } else {
      map.setView(start, 16);
      place(start);
    }
  }

  document.addEventListener('DOMContentLoaded', function () {
    var anchor = document.getElementById('venue-map-anchor');
    var lat = document.getElementById('venue_lat');
    var long = document.getElementById('venue_long');
    if (!anchor || !lat || !long || typeof L === 'undefined') return;
    // The map is drawn once its sheet is in, so that it never lays out unstyled.
    var sheets = ['/portal/assets/leaflet/leaflet.css', '/portal/assets/venueMap.css'];
    // Counts down on load events alone: if a sheet fails to load, build is not run and the fields
    // work without a map.
    var waiting = sheets.length;
    sheets.forEach(function (href) {
      var link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      link.addEventListener('load', function () {
        waiting -= 1;
        if (waiting === 0) build(anchor, lat, long);
      });
      document.head.appendChild(link);
    });
  });
})();
