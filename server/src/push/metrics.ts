import { Counter } from 'prom-client';

// On prom-client's default register, which the node's /metrics serves.
export const pushMetrics = {
  sent: new Counter({ name: 'whirlwise_push_sent_total', help: 'Push messages delivered' }),
  failed: new Counter({
    name: 'whirlwise_push_failed_total',
    help: 'Push messages given up on',
  }),
  retried: new Counter({
    name: 'whirlwise_push_retried_total',
    help: 'Push message attempts that are tried again',
  }),
  tokensCleared: new Counter({
    name: 'whirlwise_push_tokens_cleared_total',
    help: 'Push tokens cleared because they no longer reach an installation',
  }),
};
