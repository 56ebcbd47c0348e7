// The help page's public content: the alert lexicon, and the texts of the built-in questions.
import type { FastifyInstance } from 'fastify';
import type { Area } from '../context';
import { alertLexicon } from '../data/alert_lexicon';
import { queryOf } from '../http_kit';
import helpTexts from '../texts/help.json' with { type: 'json' };

function routes(app: FastifyInstance): void {
  // Public: the page reads it before or without a sign-in as well.
  app.get('/api/v1/public/alert-lexicon', async (req) => {
    const locale = queryOf(req).locale;
    return { data: alertLexicon(typeof locale === 'string' && locale !== '' ? locale : 'en') };
  });
}

export const helpArea: Area = { routes, texts: [helpTexts] };
