import type {
  AvailableSpecies,
  CommunityRequest,
  PoliceRequest,
  ProofRequest,
  RequestRow,
  SeedlingsApi,
  StaffStock,
} from '../../src/views/seedlings/seedlings_api';
import { readRequestRow, readStockRow } from '../../src/views/seedlings/seedlings_api';
import type { StockRow } from '../../src/views/seedlings/stock';
import { answer, answerFor, FakeClient } from './answer';
import type { Answer, AnswerFor } from './answer';

/** Stock rows written as the server sends them, read as the client reads them. */
export const stockRows = (rows: readonly object[]): StockRow[] => rows.map(readStockRow);

/** Request rows written as the server sends them, read as the client reads them. */
export const requestRows = (rows: readonly object[]): RequestRow[] => rows.map(readRequestRow);

/**
 * The seedlings client as pages see it: each call records what it was asked and answers what the
 * test set (a value, an error to throw, or a function for a reply that takes its time).
 */
export class FakeSeedlingsApi extends FakeClient<SeedlingsApi> implements SeedlingsApi {
  communityStockAnswer: Answer<StockRow[]> | undefined;
  guestStockAnswer: Answer<StockRow[]> | undefined;
  staffStockAnswer: Answer<StaffStock> | undefined;
  /** What the staff call tells its trace before it answers. */
  staffTrace: string[] = [];
  communitySpeciesAnswer: Answer<AvailableSpecies[]> | undefined;
  policeSpeciesAnswer: Answer<AvailableSpecies[]> | undefined;
  communityRequestAnswer: Answer<void> | undefined;
  policeRequestAnswer: Answer<void> | undefined;
  userRequestsAnswer: Answer<RequestRow[]> | undefined;
  zeltaRequestsAnswer: Answer<RequestRow[]> | undefined;
  /** Both proofs' answer; a function answer is given the proof (its signal, its progress listener). */
  proofAnswer: AnswerFor<ProofRequest, void> | undefined;

  communityStock() {
    this.record('communityStock', undefined);
    return answer(this.communityStockAnswer, 'communityStock');
  }

  guestStock() {
    this.record('guestStock', undefined);
    return answer(this.guestStockAnswer, 'guestStock');
  }

  staffStock(trace: (text: string) => void) {
    this.record('staffStock', undefined);
    for (const line of this.staffTrace) trace(line);
    return answer(this.staffStockAnswer, 'staffStock');
  }

  communitySpecies() {
    this.record('communitySpecies', undefined);
    return answer(this.communitySpeciesAnswer, 'communitySpecies');
  }

  policeSpecies() {
    this.record('policeSpecies', undefined);
    return answer(this.policeSpeciesAnswer, 'policeSpecies');
  }

  submitCommunityRequest(request: CommunityRequest) {
    this.record('submitCommunityRequest', request);
    return answer(this.communityRequestAnswer, 'submitCommunityRequest');
  }

  submitPoliceRequest(request: PoliceRequest) {
    this.record('submitPoliceRequest', request);
    return answer(this.policeRequestAnswer, 'submitPoliceRequest');
  }

  userRequests(userId: number | null) {
    this.record('userRequests', userId);
    return answer(this.userRequestsAnswer, 'userRequests');
  }

  zeltaRequests(userId: number | null) {
    this.record('zeltaRequests', userId);
    return answer(this.zeltaRequestsAnswer, 'zeltaRequests');
  }

  submitCommunityProof(proof: ProofRequest) {
    this.record('submitCommunityProof', proof);
    return answerFor(this.proofAnswer, proof, 'submitCommunityProof');
  }

  submitPoliceProof(proof: ProofRequest) {
    this.record('submitPoliceProof', proof);
    return answerFor(this.proofAnswer, proof, 'submitPoliceProof');
  }
}
