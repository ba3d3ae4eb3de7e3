/*
 * Serves the IM store's operations by name from a SQL worker.
 */
import { serveSqlWorker } from '../../../platform/web/sql_worker_host';
import { imDatabaseOps } from './im_database_ops';

serveSqlWorker(imDatabaseOps);
