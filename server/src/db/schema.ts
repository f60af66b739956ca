import type { CoreTables } from './tables/core';
import type { ContentTables } from './tables/content';
import type { CollegeTables } from './tables/college';
import type { AdmissionTables } from './tables/admission';
import type { MajorTables } from './tables/major';
import type { SmartTables } from './tables/smart';
import type { ExamTables } from './tables/exam';
import type { ConsoleTables } from './tables/console';
import type { RankTables } from './tables/rank';

// Every table the service owns; each area declares its own in tables/.
export interface Database
  extends CoreTables,
    ContentTables,
    CollegeTables,
    AdmissionTables,
    MajorTables,
    SmartTables,
    ExamTables,
    ConsoleTables,
    RankTables {}
