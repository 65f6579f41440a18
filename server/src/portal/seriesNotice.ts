/** What the event page says after a change to several events of a series; null for other news. */
export function seriesNotice(done: string, count: number): string | null {
  const events = count === 1 ? '1 event' : `${count} events`;
  switch (done) {
    case 'series_created':
      return `The series is created: ${events}. Invitees see them in the app at its next load.`;
    case 'series_saved':
      return `Your changes are saved to ${events} of the series. Invitees see them in the app at its next load.`;
    case 'series_cancelled':
      return `${events} of the series ${count === 1 ? 'is' : 'are'} cancelled. They have left the invitees’ lists.`;
    default:
      return null;
  }
}
