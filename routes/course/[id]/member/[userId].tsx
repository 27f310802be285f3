export { MemberProfileScreen as default } from '../../../../courses/members/MemberProfileScreen';
