import type { CommunityRequest, PoliceRequest, ProofRequest } from '../../src/views/seedlings/seedlings_api';

/** What the community form sends once filled in (`fill` in the form's tests), for the date given. */
export const communityRequest = (dateRequired: string): CommunityRequest => ({
  requestedBy: '7',
  species: 'Narra',
  category: 'Reforestation',
  quantityRequested: '50',
  purpose: 'School planting',
  address: 'Purok 1',
  contactNo: '0917',
  dateRequired,
  agencyType: 'School',
  agencyName: 'Central School',
});

/** What the police form sends once filled in, for the date given. */
export const policeRequest = (dateRequired: string): PoliceRequest => ({
  userId: '12',
  species: 'Narra',
  quantityRequested: '7',
  purpose: 'Riverbank',
  projectLocation: 'Sitio Uno',
  projectType: 'Reforestation Project',
  dateRequired,
  contactPerson: 'Andres Cruz',
  contactNumber: '0918',
  remarks: '',
});

/** A community user's photo proof of request 12, as the proof dialog hands it on. */
export const proofOf12 = (changes: Partial<ProofRequest> = {}): ProofRequest => ({
  requestId: 12,
  proofType: 'Seedlings Planted',
  description: '',
  file: new Uint8Array([1, 2, 3]),
  fileExtension: 'jpg',
  userId: 7,
  ...changes,
});
