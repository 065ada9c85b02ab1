import type { FastifyPluginAsync } from 'fastify';

/** The root certificate, over plain HTTP too: a phone needs it before it can trust HTTPS. */
export const CA_CERT_PATH = '/korvane-ca.crt';

export const caRoute =
  (ca: string): FastifyPluginAsync =>
  async (app) => {
    app.get(CA_CERT_PATH, { config: { access: 'public' } }, async (_request, reply) =>
      reply
        // The type phones open as a certificate to install, not as text.
        .type('application/x-x509-ca-cert')
        .header('content-disposition', 'attachment; filename="korvane-ca.crt"')
        .send(ca),
    );
  };
