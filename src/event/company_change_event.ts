/** The selected company changed, or tickets were deleted: the tickets tab reloads its months. */
export class CompanyChangeEvent {}
