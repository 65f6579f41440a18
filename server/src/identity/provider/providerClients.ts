import type { ClientMetadata } from 'oidc-provider';

export interface DemoClient {
  clientId: string;
  clientSecret: string;
  redirectUris: string[];
}

/**
 * The clients the demo provider knows: confidential ones only, each authenticating with its
 * secret at the token endpoint and getting codes for its registered addresses alone.
 */
export function demoProviderClients(clients: DemoClient[]): ClientMetadata[] {
  return clients.map((client) => ({
    client_id: client.clientId,
    client_secret: client.clientSecret,
    redirect_uris: client.redirectUris,
    response_types: ['code'],
    grant_types: ['authorization_code'],
    token_endpoint_auth_method: 'client_secret_basic',
    id_token_signed_response_alg: 'RS256',
  }));
}
