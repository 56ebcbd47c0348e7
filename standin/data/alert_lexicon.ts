/** The alert lexicon the help page explains alerts with; English for every locale for now. */

type Json = Record<string, unknown>;

/**
 * Five of the six arguments are strings, so two swapped texts still compile; keep to the order
 * title, message, means, check, why.
 */
function entry(
  number: number,
  title: string,
  message: string,
  means: string,
  check: string,
  why: string,
): Json {
  // The member names come straight from the parameter names, so renaming a parameter changes the
  // answer's shape.
  return { number, title, message, means, check, why };
}

/**
 * Builds a fresh object on each call, so changing one answer does not touch the next. The locale
 * is echoed without a check; an unknown one gets the same texts.
 */
export function alertLexicon(locale: string): Json {
  // The keys of labels match the text members that entry() writes, so a renamed member has to
  // change in both places. Numbers go by group: 10 to 12 for Resources, 20 for Services.
  return {
    locale,
    title: 'Alert lexicon',
    intro: 'Every alert the server agent can raise, what it means and what to check first.',
    labels: { message: 'Message', means: 'What it means', check: 'What to check', why: 'Why it matters' },
    groups: [
      {
        title: 'Resources',
        entries: [
          entry(
            10,
            'Disk almost full',
            'disk / usage 93% above 90%',
            'A file system has less free space than its threshold.',
            'Look for large log files and old backups.',
            'A full disk stops databases and mail from writing.',
          ),
          entry(
            11,
            'Memory exhausted',
            'memory available 2% below 5%',
            'The server has almost no free memory left.',
            'Find the processes that use the most memory.',
            'The system starts ending processes when memory runs out.',
          ),
          entry(
            12,
            'Load too high',
            'load average 14.2 above 8.0 for 10 minutes',
            'More work waits for the processors than they can do.',
            'Look for runaway processes and traffic peaks.',
            'Sites answer slowly or not at all under high load.',
          ),
        ],
      },
      {
        title: 'Services',
        entries: [
          entry(
            20,
            'Service stopped',
            'service nginx is not running',
            'A watched service is not running any more.',
            'Read the service log and start it again.',
            'What the service serves is down while it is stopped.',
          ),
        ],
      },
    ],
  };
}
