import type { FastifyInstance } from 'fastify';
import type { Row } from '../../core/common/row.ts';
import {
  jobCardPdfBaseName,
  ServiceJobCardPrintService,
} from '../../core/service_jobs/service_job_card_print_service.ts';
import { disposition, fileSession, type RecordFileRequest, recordId, refuse, sendPdf } from './file_route.ts';

export function registerServiceJobFileRoutes(app: FastifyInstance): void {
  /** The A4 job card, built from the stored card: inline for preview and print, a download with ?download=1. */
  app.get<RecordFileRequest<'jobCardId'>>('/files/job-card/:jobCardId.pdf', async (request, reply) => {
    const id = recordId(request.params.jobCardId);
    // After-service staff print only the delivered job cards their follow-ups name.
    const gate = await fileSession(
      request,
      reply,
      (session, db) =>
        session.canAccess('service') ||
        (session.canAccess('after_service') &&
          id > 0 &&
          db.prepare('SELECT 1 FROM after_service_leads WHERE job_card_id = ?').get(id) !== undefined),
    );
    if (!gate) return reply;
    const { db } = gate;
    const job =
      id > 0 ? (db.prepare('SELECT * FROM service_job_cards WHERE id = ?').get(id) as Row | undefined) : undefined;
    // Job cards belong to no branch.
    if (!job) return refuse(reply, 404, 'Job card not found.');
    const pdf = await ServiceJobCardPrintService.buildJobCardPdf(db, job);
    return sendPdf(reply, pdf, `${jobCardPdfBaseName(job.job_card_number)}.pdf`, disposition(request.query));
  });
}
