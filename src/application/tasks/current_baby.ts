// Moved to '@/application/current_baby'; kept until the task controller imports it from there.
export { currentBabySelection, type BabySelection } from '@/application/current_baby';
