export { MemberProfileScreen as default } from '../../../../courses/MemberProfileScreen';
