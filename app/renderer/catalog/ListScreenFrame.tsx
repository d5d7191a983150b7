// The list-screen frame lives in the kit now; this keeps the catalog's imports working.
export { ListScreenFrame, type ListScreenFrameProps } from '../kit/ListScreenFrame.tsx';
