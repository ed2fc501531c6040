import { defineChannel, hostError } from '../channel_table';

/** Exception reports: shown in the shell's exception pane. */
export default defineChannel({
  name: 'vantor_exception_perf_plugin',
  methods: {
    reportException: (args, ctx) => {
      if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Map) {
        throw hostError('badArgs', 'reportException needs a map');
      }
      const report = args as Record<string, unknown>;
      if (typeof report.page !== 'string' || typeof report.message !== 'string' || typeof report.excTime !== 'number') {
        throw hostError('badArgs', 'reportException needs "page", "message" and "excTime"');
      }
      // Android sends "business" as a JSON text; show it decoded either way.
      let business = report.business;
      if (typeof business === 'string') {
        try {
          business = JSON.parse(business) as unknown;
        } catch {
          // shown as the text it is
        }
      }
      ctx.shell('exceptions', { at: Date.now(), page: report.page, message: report.message, excTime: report.excTime, business, raw: report });
      return true;
    },
  },
});
