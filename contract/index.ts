/*
 * Intersects the areas' operation maps into one lookup type, from operation name to request and
 * answer types.
 */
import type { OauthxOps } from './oauthx';
import type { AccountOps } from './account';
import type { HomeOps } from './home';
import type { CollegeOps } from './college';
import type { MajorOps } from './major';
import type { SmartOps } from './smart';
import type { ExamOps } from './exam';
import type { RankOps } from './ranks';

export type { Envelope, OptionPair } from './envelope';

// Every operation of the catalogue: name -> { req, res }.
export type Operations = OauthxOps & AccountOps & HomeOps & CollegeOps & MajorOps & SmartOps & ExamOps & RankOps;
/**
 * Names must be unique across areas: a repeated one, like `orderList` in ExamOps and ConsoleOps,
 * would have both shapes intersected.
 */
export type OperationName = keyof Operations;
