import type { FastifyInstance } from 'fastify';

/** An address-book entry in the shape a phone's contacts service gives it. */
export interface DemoContact {
  recordID: string;
  givenName: string;
  familyName: string;
  phoneNumbers: { label: string; number: string }[];
  hasThumbnail: boolean;
  thumbnailPath: string;
}

// Made-up people with numbers from the range reserved for fiction, so that a browser without a
// contact picker still has someone to invite. Nobody's real address book is ever served.
export const demoAddressBook: readonly DemoContact[] = [
  {
    recordID: 'demo-1',
    givenName: 'Avery',
    familyName: 'Brooks',
    phoneNumbers: [{ label: 'mobile', number: '+1 555 010 0101' }],
    hasThumbnail: false,
    thumbnailPath: '',
  },
  {
    recordID: 'demo-2',
    givenName: 'Jordan',
    familyName: 'Ellis',
    phoneNumbers: [
      { label: 'mobile', number: '+1 555 010 0102' },
      { label: 'home', number: '+1 555 010 0103' },
      { label: 'work', number: '+1 555 010 0104' },
    ],
    hasThumbnail: false,
    thumbnailPath: '',
  },
  {
    recordID: 'demo-3',
    givenName: 'Riley',
    familyName: 'Nguyen',
    phoneNumbers: [{ label: 'mobile', number: '+1 555 010 0105' }],
    hasThumbnail: false,
    thumbnailPath: '',
  },
];

export function registerAddressBookRoutes(app: FastifyInstance): void {
  app.get('/demo/address-book', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ contacts: demoAddressBook }),
  );
}
