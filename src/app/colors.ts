// The palette is shared with the service's host portal, so it lives in a package of its own.
export { ColorRoles, Colors } from '@tallio/palette';
